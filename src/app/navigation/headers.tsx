/*
 * Defines the header options for native stack screens: a plain white header, a tinted variant and
 * none at all. The back button they show calls goBack, which acts on the shared navigation ref.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { IconButton } from '@/ui/kit';
import { colors, palette } from '@/ui/kit/theme';
import { windowWidth } from '@/ui/kit/window';

import { goBack } from './openRoute';
import { CommunityIcons } from '@/ui/kit/icons';

const BACK_ICON_SIZE = windowWidth * 0.11;

function BackButton() {
  return (
    <IconButton label="Back" onPress={goBack}>
      <CommunityIcons name="keyboard-backspace" size={BACK_ICON_SIZE} color={colors.gray} />
    </IconButton>
  );
}

export const standardHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerShadowVisible: false,
  headerTitle: '',
  headerBackVisible: false,
  // The navigator's own button is turned off above, so this one replaces it; with nothing to go
  // back to, the header stays empty.
  headerLeft: ({ canGoBack }) => (canGoBack ? <BackButton /> : null),
};

/**
 * The spread must come first, so that the headerStyle below replaces the white one.
 */
export const tintedHeader: NativeStackNavigationOptions = {
  ...standardHeader,
  headerStyle: { backgroundColor: palette.headerTint },
};

export const noHeader: NativeStackNavigationOptions = { headerShown: false };

import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Pressable } from 'react-native';

import { windowWidth } from '@/ui/kit/window';

import { goBack } from './openRoute';
import { CommunityIcons } from '@/ui/kit/icons';

const BACK_ICON_SIZE = windowWidth * 0.11;

function BackButton() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} hitSlop={8}>
      <CommunityIcons name="keyboard-backspace" size={BACK_ICON_SIZE} color="#9DA3B4" />
    </Pressable>
  );
}

export const standardHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: '#FFFFFF' },
  headerShadowVisible: false,
  headerTitle: '',
  headerBackVisible: false,
  headerLeft: ({ canGoBack }) => (canGoBack ? <BackButton /> : null),
};

export const tintedHeader: NativeStackNavigationOptions = {
  ...standardHeader,
  headerStyle: { backgroundColor: '#f2fff0' },
};

export const noHeader: NativeStackNavigationOptions = { headerShown: false };

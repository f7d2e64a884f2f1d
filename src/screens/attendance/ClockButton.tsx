import { ActivityIndicator, StyleSheet } from 'react-native';

import { Button, Text } from '@/ui/kit';
import { colors, palette } from '@/ui/kit/theme';
import { windowWidth } from '@/ui/kit/window';

type ClockButtonProps = {
  caption: string;
  /** The button's colour and whether it may be tapped at all. */
  isOffered: boolean;
  isBusy: boolean;
  onPress: () => void;
};

/** A clock button keeps its colour while busy; only being offered decides it. */
export function ClockButton({ caption, isOffered, isBusy, onPress }: ClockButtonProps) {
  const disabled = !isOffered || isBusy;
  return (
    <Button
      color={isOffered ? palette.green : palette.unavailable}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={caption}
      accessibilityState={{ disabled, busy: isBusy }}
      style={styles.button}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text bold white center>
          {caption}
        </Text>
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { width: windowWidth * 0.26, marginLeft: 8, alignItems: 'center' },
});

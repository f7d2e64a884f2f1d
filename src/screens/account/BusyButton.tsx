import { ActivityIndicator } from 'react-native';

import { Button, Text } from '@/ui/kit';
import { colors } from '@/ui/kit/theme';

type BusyButtonProps = {
  caption: string;
  /** While a request is out the caption gives way to a spinner and taps are ignored. */
  busy: boolean;
  onPress: () => void;
};

/** The account forms' gradient submit button. */
export function BusyButton({ caption, busy, onPress }: BusyButtonProps) {
  return (
    <Button
      gradient
      accessibilityLabel={caption}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text bold white center>
          {caption}
        </Text>
      )}
    </Button>
  );
}

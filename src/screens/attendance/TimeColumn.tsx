import { Pressable, StyleSheet } from 'react-native';

import { Block, Text } from '@/ui/kit';
import { palette } from '@/ui/kit/theme';
import { Ionicons } from '@/ui/kit/icons';

type TimeColumnProps = {
  label: string;
  /** The accessible name of the touchable row. */
  pickLabel: string;
  time: string;
  onPick: () => void;
};

/** A label over a touchable clock row showing the time picked or loaded. */
export function TimeColumn({ label, pickLabel, time, onPick }: TimeColumnProps) {
  return (
    <Block>
      <Text bold style={styles.label}>
        {label}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={pickLabel} onPress={onPick} style={styles.row}>
        <Ionicons name="time" size={26} color={palette.pureBlack} />
        <Text color={palette.red} size={16} style={styles.time}>
          {time}
        </Text>
      </Pressable>
    </Block>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  time: { marginLeft: 8 },
});

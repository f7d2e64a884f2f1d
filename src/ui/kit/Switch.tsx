/*
 * Draws the native switch in theme colours; the caller's props come last and replace these
 * settings.
 */
import { Platform, Switch as NativeSwitch, type SwitchProps as NativeSwitchProps } from 'react-native';

import { colors, palette } from './theme';

const OFF = palette.switchOff;

export type SwitchProps = NativeSwitchProps & { value?: boolean };

export function Switch({ value, ...props }: SwitchProps) {
  // Undefined off Android, which leaves the thumb to the platform's default.
  const thumbColor = Platform.OS === 'android' ? (value ? colors.secondary : OFF) : undefined;
  return (
    <NativeSwitch
      value={value}
      thumbColor={thumbColor}
      ios_backgroundColor={OFF}
      trackColor={{ false: OFF, true: colors.secondary }}
      {...props}
    />
  );
}

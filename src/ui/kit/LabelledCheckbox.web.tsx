import { Checkbox } from 'expo-checkbox';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LabelledCheckboxProps } from './LabelledCheckboxProps';

export type { LabelledCheckboxProps } from './LabelledCheckboxProps';

// In the browser expo-checkbox draws a real check box input inside a box that
// takes every prop, so a label given to it names the box, not the input a
// screen reader announces; the input is named here instead.
export function LabelledCheckbox({ label, ...props }: LabelledCheckboxProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    element?.querySelector('input[type="checkbox"]')?.setAttribute('aria-label', label);
  }, [label]);
  return (
    <View ref={box}>
      <Checkbox {...props} />
    </View>
  );
}

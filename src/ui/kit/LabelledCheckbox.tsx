import { Checkbox } from 'expo-checkbox';

import type { LabelledCheckboxProps } from './LabelledCheckboxProps';

export type { LabelledCheckboxProps } from './LabelledCheckboxProps';

/** A check box that assistive technology announces by `label`. */
export function LabelledCheckbox({ label, ...props }: LabelledCheckboxProps) {
  return <Checkbox aria-label={label} accessibilityLabel={label} {...props} />;
}

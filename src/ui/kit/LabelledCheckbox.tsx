import { Checkbox, type CheckboxProps } from 'expo-checkbox';

export type LabelledCheckboxProps = Omit<CheckboxProps, 'aria-label' | 'accessibilityLabel'> & { label: string };

/** A check box that assistive technology announces by `label`. */
export function LabelledCheckbox({ label, ...props }: LabelledCheckboxProps) {
  return <Checkbox aria-label={label} accessibilityLabel={label} {...props} />;
}

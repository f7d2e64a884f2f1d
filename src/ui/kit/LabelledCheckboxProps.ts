import type { CheckboxProps } from 'expo-checkbox';

// Apart from both LabelledCheckbox files, so the web one does not import itself.
export type LabelledCheckboxProps = Omit<CheckboxProps, 'aria-label' | 'accessibilityLabel'> & { label: string };

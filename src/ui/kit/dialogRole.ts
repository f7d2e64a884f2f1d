import { Platform } from 'react-native';

// react-native-web draws every Modal inside a role="dialog" wrapper of its
// own. There the wrapper carries the dialog's name and the panel inside stays
// a plain box, so one named dialog is announced; on a phone the panel is the
// dialog.

/** Props for the Modal that holds a dialog named `label`. */
export function modalDialogProps(label: string): { 'aria-label'?: string } {
  return Platform.OS === 'web' ? { 'aria-label': label } : {};
}

/** Props for the panel of a dialog named `label`. */
export function panelDialogProps(label: string, modal?: true): { role?: 'dialog'; 'aria-modal'?: true; 'aria-label'?: string } {
  return Platform.OS === 'web' ? {} : { role: 'dialog', 'aria-modal': modal, 'aria-label': label };
}

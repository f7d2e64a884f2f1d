export type PickerMode = 'datetime' | 'time';

export type DateTimePickerProps = {
  isVisible: boolean;
  mode: PickerMode;
  /** The instant picked, in local time. */
  onConfirm: (picked: Date) => void;
  /** What the picker reports on cancel: nothing on these platforms. */
  onCancel: (reported?: Date) => void;
};

import { useImperativeHandle, useState, type Ref } from 'react';

export type SheetControl = {
  /** The sheet is open. */
  modal: boolean;
  open: () => void;
  close: () => void;
};

/**
 * Whether a dialog's sheet is open, and the handle its owner opens it by.
 * `handle` holds the dialog's named operations (`showModal`, ...), each a
 * thin wrapper that sets its fields and then calls `open` or `close`.
 */
export function useSheetControl<Handle extends object>(ref: Ref<Handle> | undefined, handle: Handle): SheetControl {
  const [modal, setModal] = useState(false);
  useImperativeHandle(ref, () => handle);
  return { modal, open: () => setModal(true), close: () => setModal(false) };
}

/** The handler returns true when it has dealt with the press; the result removes it. */
export type AddBackHandler = (handler: () => boolean) => () => void;

/** While `isOpen`, a back press goes to the dialog's `onBack` ahead of every screen. */
export type UseDialogBack = (isOpen: boolean, onBack: () => void) => void;

/** Whether a dialog is taking the back button. */
export type IsDialogOpen = () => boolean;

/** Offers a back press to the handlers, newest first; true when one took it. */
export type PressBack = () => boolean;

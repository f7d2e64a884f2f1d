/** Closes the on-screen keyboard, or takes the focus off a browser's field. */
export type HideKeyboard = () => void;

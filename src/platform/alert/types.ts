export type AlertButton = {
  text: string;
  onPress?: () => void;
};

export type AlertOptions = {
  /** A tap outside the box dismisses it. Off unless a caller says so. */
  cancelable?: boolean;
};

/** Title, optional message, one to three buttons; one "OK" when none are named. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;

export const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

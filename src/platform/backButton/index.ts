import { BackHandler } from 'react-native';

const handlers: (() => boolean)[] = [];

/** The handler returns true when it has dealt with the press. */
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  handlers.push(handler);
  return () => {
    subscription.remove();
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** On the phone an open dialog's own window takes the back button and calls its onRequestClose. */
export function useDialogBack(_isOpen: boolean, _onBack: () => void): void {}

/** Whether a dialog is taking the back button; the phone's dialogs take it themselves. */
export function isDialogOpen(): boolean {
  return false;
}

/** Offers a back press to the handlers, newest first, as the hardware button does; true when one took it. */
export function pressBack(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

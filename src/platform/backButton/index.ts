import { BackHandler } from 'react-native';

import type { AddBackHandler, IsDialogOpen, PressBack, UseDialogBack } from './types';

export type { AddBackHandler, IsDialogOpen, PressBack, UseDialogBack } from './types';

const handlers: (() => boolean)[] = [];

export const addBackHandler: AddBackHandler = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  handlers.push(handler);
  return () => {
    subscription.remove();
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
};

/** On the phone an open dialog's own window takes the back button and calls its onRequestClose. */
export const useDialogBack: UseDialogBack = () => undefined;

/** The phone's dialogs take the back button themselves. */
export const isDialogOpen: IsDialogOpen = () => false;

/** As the hardware button does: the newest handler first. */
export const pressBack: PressBack = () => [...handlers].reverse().some((handler) => handler());

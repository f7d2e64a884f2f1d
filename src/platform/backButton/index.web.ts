import { useEffect, useRef } from 'react';

import type { AddBackHandler, IsDialogOpen, PressBack, UseDialogBack } from './types';

export type { AddBackHandler, IsDialogOpen, PressBack, UseDialogBack } from './types';

// The browser's Back button stands in for the phone's: the app's history
// rules (src/app/navigation/webLinking.web.ts) offer it here first.
type Handler = () => boolean;

const screenHandlers: Handler[] = [];
const dialogHandlers: Handler[] = [];

function addTo(list: Handler[], handler: Handler): () => void {
  list.push(handler);
  return () => {
    const index = list.lastIndexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

export const addBackHandler: AddBackHandler = (handler) => addTo(screenHandlers, handler);

/**
 * While the dialog is open Back goes to it, as a phone's back button goes to
 * an open dialog window, ahead of every screen's handler.
 */
export const useDialogBack: UseDialogBack = (isOpen, onBack) => {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!isOpen) return undefined;
    return addTo(dialogHandlers, () => {
      latest.current();
      return true;
    });
  }, [isOpen]);
};

export const isDialogOpen: IsDialogOpen = () => dialogHandlers.length > 0;

/** Offers a back press to the open dialogs, then the screens, newest first; true when one took it. */
export const pressBack: PressBack = () =>
  [...dialogHandlers].reverse().concat([...screenHandlers].reverse()).some((handler) => handler());

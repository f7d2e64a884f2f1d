import { useEffect, useRef } from 'react';

// The browser's Back button stands in for the phone's: the app's history
// rules (src/app/navigation/browserBack.web.ts) offer it here first.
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

/** The handler returns true when it has dealt with the press. */
export function addBackHandler(handler: () => boolean): () => void {
  return addTo(screenHandlers, handler);
}

/**
 * While the dialog is open Back goes to it, as a phone's back button goes to
 * an open dialog window, ahead of every screen's handler.
 */
export function useDialogBack(isOpen: boolean, onBack: () => void): void {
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
}

export function isDialogOpen(): boolean {
  return dialogHandlers.length > 0;
}

/** Offers a back press to the open dialogs, then the screens, newest first; true when one took it. */
export function pressBack(): boolean {
  return [...dialogHandlers].reverse().concat([...screenHandlers].reverse()).some((handler) => handler());
}

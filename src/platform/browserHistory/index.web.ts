import type { OnTraversal, TraversalListener } from './types';

export type { Traversal, TraversalListener } from './types';

// popstate alone tells neither how far nor which way the browser moved, nor
// whether the user moved it or the navigator's own history.go() did. The
// Navigation API's navigate event, which comes just before it, tells all
// three. Browsers without it keep their plain Back and Forward.
type NavigateEvent = { navigationType: string; userInitiated: boolean; destination: { index: number } };
type NavigationApi = {
  currentEntry: { index: number } | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
};

const listeners: TraversalListener[] = [];
let userMove: number | null = null;
let isReturning = false;

function watch(navigation: NavigationApi): void {
  navigation.addEventListener('navigate', (event) => {
    if (event.navigationType !== 'traverse') return;
    userMove = event.userInitiated ? event.destination.index - (navigation.currentEntry?.index ?? 0) : null;
  });
  // Capturing at the window runs ahead of React Navigation's own popstate
  // listener, so a refused move never reaches the navigator.
  window.addEventListener(
    'popstate',
    (event) => {
      const delta = userMove;
      userMove = null;
      if (isReturning) {
        isReturning = false;
        event.stopImmediatePropagation();
        return;
      }
      if (!delta) return;
      const traversal = { isBack: delta < 0, path: window.location.pathname + window.location.search };
      if (!listeners.some((listener) => listener(traversal))) return;
      event.stopImmediatePropagation();
      isReturning = true;
      window.history.go(-delta);
    },
    { capture: true },
  );
}

const navigation = typeof window !== 'undefined' ? (window as { navigation?: NavigationApi }).navigation : undefined;
if (navigation) watch(navigation);

export const onTraversal: OnTraversal = (listener) => {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
};

import { useCallback, useRef, useState, type RefObject } from 'react';

/**
 * One state record updated by merging, like a class component's setState,
 * but readable at once through the ref: a reply handled before the next
 * render must see the tab or values chosen just before it.
 */
export function useStateRecord<T extends object>(initial: T): [T, (patch: Partial<T>) => void, RefObject<T>] {
  const [state, setRendered] = useState(initial);
  const current = useRef(state);
  const setState = useCallback((patch: Partial<T>) => {
    current.current = { ...current.current, ...patch };
    setRendered(current.current);
  }, []);
  return [state, setState, current];
}

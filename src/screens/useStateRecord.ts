import { useCallback, useRef, useState } from 'react';

export type Patch<S> = Partial<S> | ((current: S) => Partial<S>);

/**
 * A screen's state record, updated by merging like a class component's
 * setState, whose latest value operations can read at once: replies and
 * app-state changes arrive between renders, and each must see what the one
 * before it left (the tab just chosen, a just-inverted button).
 */
export function useStateRecord<S extends object>(initial: S | (() => S)): [S, (patch: Patch<S>) => void, () => S] {
  const [state, setState] = useState<S>(initial);
  const latest = useRef<S>(state);

  const update = useCallback((patch: Patch<S>) => {
    const current = latest.current;
    const next = { ...current, ...(typeof patch === 'function' ? patch(current) : patch) };
    latest.current = next;
    setState(next);
  }, []);

  const current = useCallback(() => latest.current, []);
  return [state, update, current];
}

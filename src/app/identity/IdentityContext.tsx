import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { IdentityStore, type CurrentIdentity } from './IdentityStore';

const IdentityContext = createContext<IdentityStore | null>(null);

export function IdentityProvider({ store, children }: { store: IdentityStore; children: ReactNode }) {
  return <IdentityContext.Provider value={store}>{children}</IdentityContext.Provider>;
}

export function useIdentityStore(): IdentityStore {
  const store = useContext(IdentityContext);
  if (!store) throw new Error('useIdentityStore needs an IdentityProvider above it');
  return store;
}

/** The four derived values; the caller redraws whenever the store changes. */
export function useIdentity(): CurrentIdentity {
  const store = useIdentityStore();
  return useSyncExternalStore(store.subscribe, store.getIdentity, store.getIdentity);
}

/** `changeAll(kid, pid)`, each argument encoded as "id,name". */
export function useChangeAll(): (kid: string, pid: string) => void {
  return useIdentityStore().changeAll;
}

/**
 * Runs `onChange` only when the viewed id really changes; a change of the
 * name alone, or the same id dispatched again, is ignored.
 */
export function useOnViewedPersonChange(onChange: (kid: string, previous: string) => void): void {
  const store = useIdentityStore();
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    let previous = store.getIdentity().GlobalKid;
    return store.subscribe(() => {
      const next = store.getIdentity().GlobalKid;
      if (next === previous) return;
      const before = previous;
      previous = next;
      handler.current(next, before);
    });
  }, [store]);
}

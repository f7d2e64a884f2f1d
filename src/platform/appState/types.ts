export type AppStateValue = 'active' | 'inactive' | 'background' | (string & {});

export type AppStateService = {
  current(): AppStateValue;
  /** Calls back with each new foreground state; returns the unsubscribe. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
};

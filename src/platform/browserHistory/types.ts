/** A move through the browser's history: its Back or Forward button, or a jump in its history list. */
export type Traversal = {
  /** Towards older entries. */
  isBack: boolean;
  /** Path and query of the entry moved to. */
  path: string;
};

/** Returns true to refuse the move: the browser returns to the entry it left, and nothing else hears of it. */
export type TraversalListener = (traversal: Traversal) => boolean;

/** Listeners are asked in the order they subscribed, until one refuses; returns the unsubscribe. */
export type OnTraversal = (listener: TraversalListener) => () => void;

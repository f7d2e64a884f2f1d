import type { OnTraversal } from './types';

export type { Traversal, TraversalListener } from './types';

/** A phone has no browser history to move through. */
export const onTraversal: OnTraversal = () => () => undefined;

/** The text of the skeleton's first screen, which the cold-start probe waits for. */
export const SKELETON_TITLE = 'Skeleton ready';

/** The handler returns true when it has dealt with the press; the result removes it. */
export type AddBackHandler = (handler: () => boolean) => () => void;

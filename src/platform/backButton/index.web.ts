import type { AddBackHandler } from './types';

export type { AddBackHandler } from './types';

// Browsers have no hardware back button to take over; the browser's own back
// leaves the app's page, which the app does not intercept.
export const addBackHandler: AddBackHandler = () => () => undefined;

/*
 * Reads the browser's time zone from Intl, with 'UTC' as fallback.
 */
import type { DeviceTimeZone } from './types';

export type { DeviceTimeZone } from './types';

export const deviceTimeZone: DeviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';

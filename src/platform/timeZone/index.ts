/*
 * Takes the zone of the device's first calendar, then Intl's, then 'UTC'.
 */
import { getCalendars } from 'expo-localization';

import type { DeviceTimeZone } from './types';

export type { DeviceTimeZone } from './types';

export const deviceTimeZone: DeviceTimeZone = () =>
  getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';

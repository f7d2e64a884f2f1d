import { getCalendars } from 'expo-localization';

/** The device's IANA zone name, such as "Europe/Berlin". */
export function deviceTimeZone(): string {
  return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

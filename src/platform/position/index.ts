/*
 * Gets one position through expo-location and reports failures as a FixResult instead of throwing.
 * Permission comes first, then the location-services check, then the fix races a timer. Whatever
 * throws on the way is turned into a code by failureCodeOf.
 */
import * as Location from 'expo-location';

import type { FailureCode, FixResult, GetCurrentFix } from './types';

export type { FailureCode, FixOptions, FixResult, GetCurrentFix } from './types';

const TIMED_OUT = Symbol('timeout');

/** expo-location's error codes, mapped onto the four codes screens know. */
export function failureCodeOf(error: unknown): FailureCode {
  // Null, undefined or an error without a code becomes '' here, which matches no test below and
  // ends as UNKNOWN.
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code === 'E_LOCATION_SERVICES_DISABLED' || code === 'E_LOCATION_UNAVAILABLE' || code === 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE') {
    return 'UNAVAILABLE';
  }
  if (code.includes('PERMISSION') || code === 'E_NO_PERMISSIONS' || code === 'ERR_LOCATION_UNAUTHORIZED') return 'UNAUTHORIZED';
  if (code.includes('CANCEL')) return 'CANCELLED';
  if (code.includes('TIMEOUT')) return 'TIMEOUT';
  // An unmatched code passes through unchanged, so callers can receive raw strings.
  return code || 'UNKNOWN';
}

export const getCurrentFix: GetCurrentFix = async ({ enableHighAccuracy, timeout }) => {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) return { ok: false, code: 'UNAUTHORIZED' };
    if (!(await Location.hasServicesEnabledAsync())) return { ok: false, code: 'UNAVAILABLE' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The clock starts only after both checks, so time spent answering the permission prompt does
    // not count against timeout.
    const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), timeout);
    });
    const fix = Location.getCurrentPositionAsync({
      accuracy: enableHighAccuracy ? Location.Accuracy.Highest : Location.Accuracy.Balanced,
    });
    // The timer is cleared when the fix rejects too. Losing the race does not cancel the request;
    // its late result is ignored.
    const outcome = await Promise.race([fix, expiry]).finally(() => clearTimeout(timer));
    if (outcome === TIMED_OUT) return { ok: false, code: 'TIMEOUT' };
    return { ok: true, latitude: outcome.coords.latitude, longitude: outcome.coords.longitude } satisfies FixResult;
  } catch (error) {
    return { ok: false, code: failureCodeOf(error) };
  }
};

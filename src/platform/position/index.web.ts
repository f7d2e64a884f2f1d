/*
 * Gets one position from the browser's geolocation API, wrapping its two callbacks in a promise
 * that resolves for failures too, so callers check ok instead of catching. failureCodeOf turns the
 * browser's numeric code into the shared one.
 */
import type { FailureCode, GetCurrentFix } from './types';

export type { FailureCode, FixOptions, FixResult, GetCurrentFix } from './types';

/** GeolocationPositionError codes: 1 denied, 2 unavailable, 3 timeout. */
export function failureCodeOf(error: unknown): FailureCode {
  switch ((error as { code?: unknown } | null)?.code) {
    case 1:
      return 'UNAUTHORIZED';
    case 2:
      return 'UNAVAILABLE';
    case 3:
      return 'TIMEOUT';
    default:
      return 'UNKNOWN';
  }
}

export const getCurrentFix: GetCurrentFix = ({ enableHighAccuracy, timeout }) =>
  new Promise((resolve) => {
    // typeof avoids a ReferenceError where navigator is not declared at all.
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve({ ok: false, code: 'UNAVAILABLE' });
      return;
    }
    // maximumAge: 0 refuses a cached position.
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ ok: true, latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => resolve({ ok: false, code: failureCodeOf(error) }),
      { enableHighAccuracy, timeout, maximumAge: 0 },
    );
  });

/*
 * Checks how getCurrentFix turns Expo's location calls into a result: coordinates with ok true, or
 * ok false with a code. The permission request, the services check and the position request are
 * mocked, and the first two succeed unless a case overrides them.
 */
import * as Location from 'expo-location';

import { getCurrentFix } from '..';

jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6, Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
const options = { enableHighAccuracy: true, timeout: 150000 };

beforeEach(() => {
  // Set again before each test, because a refusal set up by one case would otherwise carry over
  // into the next.
  mocked.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
});

describe('position on Android', () => {
  it('gives one high-accuracy fix', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 51.5, longitude: -0.12 } } as never);
    expect(await getCurrentFix(options)).toEqual({ ok: true, latitude: 51.5, longitude: -0.12 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Highest });
  });

  // Failures come back as values, not rejections. A code with no mapping of its own is passed on
  // unchanged, as E_SOMETHING shows.
  it.each([
    { name: 'permission refused', setup: () => mocked.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false } as never), code: 'UNAUTHORIZED' },
    { name: 'location services off', setup: () => mocked.hasServicesEnabledAsync.mockResolvedValue(false), code: 'UNAVAILABLE' },
    { name: 'no fix available', setup: () => mocked.getCurrentPositionAsync.mockRejectedValue({ code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' }), code: 'UNAVAILABLE' },
    { name: 'a cancelled request', setup: () => mocked.getCurrentPositionAsync.mockRejectedValue({ code: 'E_TASK_CANCELLED' }), code: 'CANCELLED' },
    { name: 'an unknown error', setup: () => mocked.getCurrentPositionAsync.mockRejectedValue({ code: 'E_SOMETHING' }), code: 'E_SOMETHING' },
  ])('maps $name to $code', async ({ setup, code }) => {
    setup();
    expect(await getCurrentFix(options)).toEqual({ ok: false, code });
  });

  it('times out when no fix comes in time', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the timeout can end the call.
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const pending = getCurrentFix({ enableHighAccuracy: true, timeout: 1000 });
    // Goes just past the 1000 ms limit. The async variant also lets promise callbacks run, so a
    // timer set after awaited steps is still reached.
    await jest.advanceTimersByTimeAsync(1001);
    expect(await pending).toEqual({ ok: false, code: 'TIMEOUT' });
    jest.useRealTimers();
  });
});

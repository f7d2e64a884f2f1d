/*
 * Checks the browser position client against a stubbed navigator.geolocation. Each case installs a
 * stub that succeeds, fails or is absent, calls getCurrentFix and compares the whole result.
 * Failures arrive as ok: false values, so no case expects a rejection.
 */
import { getCurrentFix } from '..';

type Fail = (error: { code: number }) => void;
type Succeed = (position: { coords: { latitude: number; longitude: number } }) => void;

function fakeGeolocation(act: (succeed: Succeed, fail: Fail) => void) {
  // The unused options parameter is declared so that mock.calls[0][2] is typed for the first test.
  const getCurrentPosition = jest.fn((succeed: Succeed, fail: Fail, _options?: PositionOptions) => act(succeed, fail));
  // configurable: true lets the next case redefine the same property.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

describe('position on the web', () => {
  it('asks the browser for one high-accuracy fix with the time-out', async () => {
    const get = fakeGeolocation((succeed) => succeed({ coords: { latitude: 48.85, longitude: 2.35 } }));
    expect(await getCurrentFix({ enableHighAccuracy: true, timeout: 150000 })).toEqual({ ok: true, latitude: 48.85, longitude: 2.35 });
    // maximumAge is not a caller option; the client adds 0 itself to rule out a cached position.
    expect(get.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 150000, maximumAge: 0 });
  });

  // 99 stands for a code outside 1 to 3, which falls to the default case.
  it.each([
    [1, 'UNAUTHORIZED'],
    [2, 'UNAVAILABLE'],
    [3, 'TIMEOUT'],
    [99, 'UNKNOWN'],
  ])('maps browser error %p to %p', async (browserCode, code) => {
    fakeGeolocation((_succeed, fail) => fail({ code: browserCode }));
    expect(await getCurrentFix({ enableHighAccuracy: true, timeout: 1 })).toEqual({ ok: false, code });
  });

  it('reports UNAVAILABLE where the browser has no geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(await getCurrentFix({ enableHighAccuracy: true, timeout: 1 })).toEqual({ ok: false, code: 'UNAVAILABLE' });
  });
});

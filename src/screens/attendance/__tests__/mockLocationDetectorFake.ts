/**
 * Stands in for the app's native MockLocationDetector where the native side
 * registers it: in the global module table that expo-modules-core reads.
 * Import it before anything that loads the detector's JavaScript module.
 */
const checkMockLocationProvider = jest.fn();

const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
expo.modules = { ...(expo.modules ?? {}), MockLocationDetector: { checkMockLocationProvider } };

/** The detector's calls, as the screen made them. */
export function detectorCalls(): unknown[][] {
  return checkMockLocationProvider.mock.calls;
}

export function clearDetector(): void {
  checkMockLocationProvider.mockClear();
}

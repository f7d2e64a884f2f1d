import { requireOptionalNativeModule } from 'expo-modules-core';

type MockLocationDetectorModule = {
  checkMockLocationProvider(title: string, message: string, buttonLabel: string): void;
};

// Optional so that a build without the native side (tests, Expo Go) runs on.
const native = requireOptionalNativeModule<MockLocationDetectorModule>('MockLocationDetector');

/** Shows a notice with the three texts when the current fix comes from a mock provider. */
export function checkMockLocationProvider(title: string, message: string, buttonLabel: string): void {
  native?.checkMockLocationProvider(title, message, buttonLabel);
}

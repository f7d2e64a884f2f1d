import { checkMockLocationProvider as checkInBrowser } from '../../../modules/mock-location-detector/index.web';
import type { CheckMockLocationProvider } from './types';

export type { CheckMockLocationProvider } from './types';

// The browser build has no way to detect a mock provider: a documented no-op.
export const checkMockLocationProvider: CheckMockLocationProvider = checkInBrowser;

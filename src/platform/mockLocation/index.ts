/*
 * Passes the native module's check on unchanged, under the type shared with the web build.
 */
import { checkMockLocationProvider as checkWithNativeModule } from '../../../modules/mock-location-detector';
import type { CheckMockLocationProvider } from './types';

export type { CheckMockLocationProvider } from './types';

export const checkMockLocationProvider: CheckMockLocationProvider = checkWithNativeModule;

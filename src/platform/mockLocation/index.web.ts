// The browser build has no way to detect a mock provider: a documented no-op.
export { checkMockLocationProvider } from '../../../modules/mock-location-detector/index.web';

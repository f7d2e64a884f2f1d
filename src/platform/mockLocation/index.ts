export { checkMockLocationProvider } from '../../../modules/mock-location-detector';

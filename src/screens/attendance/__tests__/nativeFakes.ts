// Imports nothing, so jest.mock factories can load it before anything else.

/** The expo-location fake; each test file hands it to jest.mock itself. */
export const locationModule = () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
});

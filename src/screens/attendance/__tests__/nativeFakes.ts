// Imports nothing, so jest.mock factories can load it before anything else.

/**
 * Module factories shared by the attendance tests; each test file hands them
 * to jest.mock, which must be written in the test file itself.
 */
export const locationModule = () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
});

export const pickerModule = () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
});

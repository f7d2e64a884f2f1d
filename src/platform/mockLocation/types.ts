/** Shows a notice with the three texts when the current fix comes from a mock provider. */
export type CheckMockLocationProvider = (title: string, message: string, buttonLabel: string) => void;

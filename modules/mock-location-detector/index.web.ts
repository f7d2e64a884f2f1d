/** A browser cannot tell whether its position is faked, so there is nothing to check. */
export function checkMockLocationProvider(_title: string, _message: string, _buttonLabel: string): void {}

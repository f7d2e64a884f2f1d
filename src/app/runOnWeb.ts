/** The native host starts the registered component itself. */
export function runOnWeb(_appName: string): void {}

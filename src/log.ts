// The one place the app writes diagnostics. The console is looked up on each
// call, so whatever stands in for it at that moment receives the lines.

/** A diagnostic line, written as console.log writes its arguments. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** A failure the user may notice, written as console.error writes its arguments. */
export function logError(...parts: unknown[]): void {
  console.error(...parts);
}

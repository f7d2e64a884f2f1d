// The one place the app writes diagnostics. The console is looked up on each
// call, so whatever stands in for it at that moment receives the lines.
//
// A production build's console can be read by other apps and ends up in bug reports, and the
// ids in requests and replies are the person's credentials: such a build prints each line's
// marker (its first part, a fixed text) and nothing else.

/** Development builds print everything; read on each call so tests can play a production build. */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

/** A diagnostic line, written as console.log writes its arguments. */
export function log(...parts: unknown[]): void {
  if (isDevelopmentBuild()) console.log(...parts);
  else console.log(parts[0]);
}

/** A failure the user may notice, written as console.error writes its arguments. */
export function logError(...parts: unknown[]): void {
  if (isDevelopmentBuild()) console.error(...parts);
  else console.error(parts[0]);
}

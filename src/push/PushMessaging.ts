/** Push set-up run when the root is first shown; returns its close step. */
export function startPushMessaging(): () => void {
  return () => undefined;
}

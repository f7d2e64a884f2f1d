// Browsers have no hardware back button to take over; the browser's own back
// leaves the app's page, which the app does not intercept.
export function addBackHandler(_handler: () => boolean): () => void {
  return () => undefined;
}

/**
 * Fixed when the app is built. EXPO_PUBLIC_* variables are inlined by the
 * bundler; `.env` carries the development values for this machine.
 */
export type ServerSettings = {
  /** Scheme and host name, no port, no trailing "/". */
  host: string;
  /** Geocoding request up to its last query value, ending in "&query=". */
  api: string;
  /**
   * How long the HTTP client waits for a whole reply before counting the
   * request as failed. The app itself never gives up on a request, but a
   * server that never answers must not hold a screen's spinner for ever.
   */
  replyTimeoutMs?: number;
};

export const SERVER_PORT = 8086;

export const REPLY_TIMEOUT_MS = 60_000;

function buildSettings(): ServerSettings {
  const host = (process.env.EXPO_PUBLIC_SERVER_HOST || 'http://localhost').replace(/\/+$/, '');
  const geocodeBase = (process.env.EXPO_PUBLIC_GEOCODE_BASE || `${host}:${SERVER_PORT}`).replace(/\/+$/, '');
  const key = process.env.EXPO_PUBLIC_GEOCODE_KEY ?? '';
  return { host, api: `${geocodeBase}/v1/forward?access_key=${key}&query=` };
}

export const serverSettings: ServerSettings = buildSettings();

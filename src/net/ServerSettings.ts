/**
 * Fixed when the app is built. EXPO_PUBLIC_* variables are inlined by the
 * bundler; `.env` carries the development values for this machine.
 */
export type ServerSettings = {
  /** Scheme and host name, no port, no trailing "/". */
  host: string;
  /** Geocoding request up to its last query value, ending in "&query=". */
  api: string;
};

export const SERVER_PORT = 8086;

function buildSettings(): ServerSettings {
  const host = (process.env.EXPO_PUBLIC_SERVER_HOST || 'http://localhost').replace(/\/+$/, '');
  const geocodeBase = (process.env.EXPO_PUBLIC_GEOCODE_BASE || `${host}:${SERVER_PORT}`).replace(/\/+$/, '');
  const key = process.env.EXPO_PUBLIC_GEOCODE_KEY ?? '';
  return { host, api: `${geocodeBase}/v1/forward?access_key=${key}&query=` };
}

export const serverSettings: ServerSettings = buildSettings();

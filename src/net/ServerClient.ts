import { isDevelopmentBuild, log } from '@/log';

import { numberText, percentEncode, wellFormedText } from './encode';
import { readBody, type ServerReply } from './ServerReply';
import { REPLY_TIMEOUT_MS, SERVER_PORT, serverSettings, type ServerSettings } from './ServerSettings';

export type RequestOptions = {
  signal?: AbortSignal;
  /** The URL or body carries a password or passcode: never print them. */
  secret?: boolean;
};

export type GeocodeResult = { ok: true; latitude: number; longitude: number } | { ok: false };

export type ServerClient = {
  get(path: string, options?: RequestOptions): Promise<ServerReply>;
  postJson(endpoint: string, fields: Record<string, unknown>, options?: RequestOptions): Promise<ServerReply>;
  geocode(address: string, options?: RequestOptions): Promise<GeocodeResult>;
};

// Texts go out well formed, as they do in URLs.
function jsonValue(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : 'null';
  return JSON.stringify(typeof value === 'string' ? wellFormedText(value) : value);
}

/**
 * One JSON object with its members in the order given; numbers in plain
 * decimal, since JSON.stringify would write 1e-7 and 1e21 with exponents.
 */
export function jsonBody(fields: Record<string, unknown>): string {
  const members = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${jsonValue(value)}`);
  return `{${members.join(',')}}`;
}

function describe(url: string, endpoint: string, secret: boolean | undefined): string {
  return secret ? `${endpoint} (credentials withheld)` : url;
}

// The caller's signal still aborts the request; the timer aborts it too.
function withTimeout(signal: AbortSignal | null | undefined, ms: number) {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, ms);
  return {
    signal: controller.signal,
    done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    },
  };
}

/**
 * One request, printed as the URL (or its endpoint, for one carrying a secret), the reply body
 * and a marker. A production build prints only the endpoint and the marker: the URL and the
 * reply hold the person's own id, their credential.
 */
async function send(url: string, init: RequestInit, label: string, endpoint: string, timeoutMs: number): Promise<ServerReply> {
  const print = (marker: string, detail: unknown) => (isDevelopmentBuild() ? log(label, detail, marker) : log(`${endpoint} ${marker}`));
  const deadline = withTimeout(init.signal, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: deadline.signal });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      print('in error', response.status);
      return { ok: false };
    }
    const body = readBody(text);
    print('in response', body);
    return { ok: true, body };
  } catch (error) {
    print('in error', String(error));
    return { ok: false };
  } finally {
    deadline.done();
  }
}

export function createServerClient(settings: ServerSettings = serverSettings): ServerClient {
  const base = `${settings.host}:${SERVER_PORT}`;
  const timeoutMs = settings.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
  return {
    get(path, options = {}) {
      const url = `${base}/${path}`;
      const endpoint = path.split(/[/?]/)[0];
      return send(url, { method: 'GET', signal: options.signal }, describe(url, endpoint, options.secret), endpoint, timeoutMs);
    },
    postJson(endpoint, fields, options = {}) {
      const url = `${base}/${endpoint}`;
      const body = jsonBody(fields);
      const label = options.secret ? describe(url, endpoint, true) : `${url} ${body}`;
      return send(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: options.signal },
        label,
        endpoint,
        timeoutMs,
      );
    },
    async geocode(address, options = {}) {
      const reply = await send(settings.api + percentEncode(address), { method: 'GET', signal: options.signal }, 'geocode', 'geocode', timeoutMs);
      return readGeocode(reply);
    },
  };
}

export function readGeocode(reply: ServerReply): GeocodeResult {
  if (!reply.ok) return { ok: false };
  const data = (reply.body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) return { ok: false };
  const first = data[0] as { latitude?: unknown; longitude?: unknown } | null;
  const latitude = first?.latitude;
  const longitude = first?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return { ok: false };
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { ok: false };
  return { ok: true, latitude, longitude };
}

/** "lat,lng" with both numbers in plain decimal. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${numberText(latitude)},${numberText(longitude)}`;
}

export const serverClient: ServerClient = createServerClient();

/**
 * A scripted server at the HTTP layer: tests install replies by method and
 * path prefix, and read back every request the app sent.
 */
export type RecordedRequest = {
  method: string;
  url: string;
  /** Path after "host:8086/", query included, still percent-encoded. */
  path: string;
  body?: string;
  json?: unknown;
};

export type ScriptedReply = {
  status?: number;
  /** A string is sent as it stands; anything else as JSON. */
  body?: unknown;
  /** Reply never arrives (until `release` is called for it). */
  hold?: boolean;
  /** The request fails without a reply (connection refused). */
  networkError?: boolean;
};

type Route = {
  method: string;
  prefix: string;
  replies: (ScriptedReply | ((request: RecordedRequest) => ScriptedReply))[];
  sticky: boolean;
};

type Held = { request: RecordedRequest; resolve: (reply: ScriptedReply) => void };

export type FakeServer = {
  requests: RecordedRequest[];
  /** Answer the next matching request (the last one scripted repeats). */
  reply(method: string, prefix: string, ...replies: (ScriptedReply | ((r: RecordedRequest) => ScriptedReply))[]): FakeServer;
  /** Requests whose path starts with the prefix. */
  sent(prefix: string, method?: string): RecordedRequest[];
  held: Held[];
  /** Let the oldest held request of that prefix answer now. */
  release(prefix: string, reply: ScriptedReply): void;
};

const ORIGIN = /^https?:\/\/[^/]+\//;

// Only what the client reads; jsdom has no Response of its own.
function toResponse(reply: ScriptedReply): Pick<Response, 'status' | 'ok' | 'text'> {
  const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
  const status = reply.status ?? 200;
  return { status, ok: status >= 200 && status < 300, text: async () => text };
}

export type FakeServerOptions = {
  /**
   * An abort ends a held request at once, as a real fetch does (the default).
   * Without it the reply still arrives once released, like one already on
   * its way when the app gave up on it.
   */
  abortEndsHeld?: boolean;
};

export function installFakeServer({ abortEndsHeld = true }: FakeServerOptions = {}): FakeServer {
  const routes: Route[] = [];
  const server: FakeServer = {
    requests: [],
    held: [],
    reply(method, prefix, ...replies) {
      routes.unshift({ method: method.toUpperCase(), prefix, replies, sticky: true });
      return server;
    },
    sent(prefix, method) {
      return server.requests.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method.toUpperCase()));
    },
    release(prefix, reply) {
      const index = server.held.findIndex((h) => h.request.path.startsWith(prefix));
      if (index < 0) throw new Error(`no held request for ${prefix}`);
      const [held] = server.held.splice(index, 1);
      held.resolve(reply);
    },
  };

  const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? init.body : undefined;
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = { method, url, path: url.replace(ORIGIN, ''), body, json };
    server.requests.push(request);
    const route = routes.find((r) => r.method === method && request.path.startsWith(r.prefix));
    let scripted: ScriptedReply = { status: 404, body: 'not scripted' };
    if (route) {
      const next = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
      scripted = typeof next === 'function' ? next(request) : next;
    }
    const signal = init?.signal;
    if (scripted.hold) {
      scripted = await new Promise<ScriptedReply>((resolve, reject) => {
        server.held.push({ request, resolve });
        if (abortEndsHeld) signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    if (signal?.aborted && abortEndsHeld) throw new DOMException('Aborted', 'AbortError');
    if (scripted.networkError) throw new TypeError('Network request failed');
    return toResponse(scripted);
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return server;
}

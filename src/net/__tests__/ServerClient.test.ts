/*
 * Runs the server client against a fake server and checks both ends of a request: the URL and body
 * sent, and the value handed back for each kind of reply. It also spies on console.log, since what
 * a request prints depends on its secret option and on the build. Later groups cover the reply
 * timeout and geocoding, which share the same sending path. Each test builds its own client from
 * the settings below, so the environment's settings play no part.
 */
import { installFakeServer } from '@/test/fakeServer';

import { createServerClient } from '../ServerClient';
import { bodyIs, member, sameId } from '../ServerReply';

/**
 * The two hosts differ, so a URL shows which setting it was built from. The reply timeout is left
 * out here, so the default of 60 seconds holds unless a test sets its own.
 */
const settings = { host: 'http://server.test', api: 'http://geo.test/v1/forward?access_key=k3y&query=' };

describe('reading replies', () => {
  // A body is parsed as JSON first and kept as text when that throws. The quoted text therefore
  // loses its quotes and equals the bare one, while the cut-off object and the empty body come
  // back unchanged. The status is checked before the body is read as JSON, so a 404 saying 'Login
  // Success' still fails.
  it.each([
    { name: 'a JSON string equals the bare text', reply: { body: '"Check in successful"' }, expected: { ok: true, body: 'Check in successful' } },
    { name: 'a bare text stays text', reply: { body: 'Check in successful' }, expected: { ok: true, body: 'Check in successful' } },
    { name: 'an object parses', reply: { body: { status: 'Login Success' } }, expected: { ok: true, body: { status: 'Login Success' } } },
    { name: 'a body that does not parse stays text', reply: { body: '{"status": ' }, expected: { ok: true, body: '{"status": ' } },
    { name: 'an empty body is the empty text', reply: { body: '' }, expected: { ok: true, body: '' } },
    { name: '404 is a failure whatever it says', reply: { status: 404, body: 'Login Success' }, expected: { ok: false } },
    { name: '500 is a failure', reply: { status: 500, body: { status: 'Login Success' } }, expected: { ok: false } },
    { name: 'no reply is a failure', reply: { networkError: true }, expected: { ok: false } },
  ])('$name', async ({ reply, expected }) => {
    installFakeServer().reply('GET', 'x', reply);
    expect(await createServerClient(settings).get('x')).toEqual(expected);
  });

  it('compares literals and members only on the right kinds of body', () => {
    expect(bodyIs('Edit successful', 'Edit successful')).toBe(true);
    // A one-item array turns into the same text under loose comparison, so the check on the body's
    // type is what makes this false.
    expect(bodyIs(['Edit successful'], 'Edit successful')).toBe(false);
    expect(member('Login Success', 'status')).toBeUndefined();
    expect(member({ status: 'Login Success' }, 'status')).toBe('Login Success');
    // A reply may hold an id as a number where the identity holds text, so both are compared as
    // text: 12 becomes '12'.
    expect(sameId(12, '12')).toBe(true);
    expect(sameId(null, '')).toBe(false);
  });
});

describe('requests', () => {
  it('sends GET to host:8086/path and POST JSON with its members in order', async () => {
    const server = installFakeServer().reply('GET', '', { body: 'ok' }).reply('POST', '', { body: 'ok' });
    const client = createServerClient(settings);
    await client.get('getKidsList/12');
    await client.postJson('addCheckInDetails', { kid: '12', timestamp: '2026-01-01 10:00:00', longitude: -0.1, latitude: 51.5 });
    expect(server.requests.map((r) => r.url)).toEqual([
      'http://server.test:8086/getKidsList/12',
      'http://server.test:8086/addCheckInDetails',
    ]);
    // Compared as raw text, since parsing it would hide the order of the members.
    expect(server.requests[1].body).toBe('{"kid":"12","timestamp":"2026-01-01 10:00:00","longitude":-0.1,"latitude":51.5}');
  });

  it('writes JSON numbers in plain decimal and leaves out undefined members, keeping the order', async () => {
    const server = installFakeServer().reply('POST', '', { body: 'ok' });
    // JSON.stringify would write 1e-7 and -1e+21 here. Only undefined members are dropped, so
    // points stays although 0 is falsy.
    await createServerClient(settings).postJson('addCheckInDetails', { kid: '1', token: undefined, longitude: 1e-7, latitude: -1e21, points: 0 });
    const body = server.requests[0].body!;
    expect(body).toBe('{"kid":"1","longitude":0.0000001,"latitude":-1000000000000000000000,"points":0}');
    // Parsing the text back shows that the plain decimal form changes no value.
    expect(JSON.parse(body)).toEqual({ kid: '1', longitude: 1e-7, latitude: -1e21, points: 0 });
  });

  it.each([
    { name: 'a password-bearing GET', send: (c: ReturnType<typeof createServerClient>) => c.get('login/a%40b.c/hunter2/123', { secret: true }) },
    { name: 'a password change', send: (c: ReturnType<typeof createServerClient>) => c.get('updatePassword/12/hunter2/n3w-pass', { secret: true }) },
    {
      name: 'a passcode-bearing POST',
      send: (c: ReturnType<typeof createServerClient>) => c.postJson('setChildDetails', { providedId: 'sesame', password: 'hunter2' }, { secret: true }),
    },
  ])('never prints the URL or body of $name', async ({ send }) => {
    // The GETs succeed and the POST gets a 500, so the printing of both a reply and an error is
    // covered.
    installFakeServer().reply('GET', '', { body: { status: 'Login Success' } }).reply('POST', '', { status: 500 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await send(createServerClient(settings));
    // Puts the arguments of all calls into one text, so a secret is found wherever it was printed.
    const printed = JSON.stringify(log.mock.calls);
    // The host is looked for as well, because a secret request is labelled with its endpoint in
    // place of the URL.
    expect(printed).not.toMatch(/hunter2|n3w-pass|sesame|server\.test/);
    // Without this the test would also pass if nothing had been printed.
    expect(printed).toMatch(/in (response|error)/);
  });

  it('prints ordinary requests with their URL and marker', async () => {
    installFakeServer().reply('GET', '', { body: { taskList: [] } });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await createServerClient(settings).get('getDailyList/1/1/2026-01-01');
    // The order is label, detail, marker; the detail is the parsed body and not its text.
    expect(log).toHaveBeenCalledWith('http://server.test:8086/getDailyList/1/1/2026-01-01', { taskList: [] }, 'in response');
  });

  describe('in a production build', () => {
    const dev = (global as { __DEV__?: boolean }).__DEV__;
    // The flag is read again for each line printed, so setting it after the modules are loaded
    // still takes effect.
    beforeEach(() => ((global as { __DEV__?: boolean }).__DEV__ = false));
    afterEach(() => ((global as { __DEV__?: boolean }).__DEV__ = dev));

    // The endpoint is the path up to its first "/" or "?", so
    // 'getDailyList/own-id-77/own-id-77/2026-01-01' prints as 'getDailyList in response' and the
    // ids are cut off.
    it.each([
      { name: 'a login reply', send: (c: ReturnType<typeof createServerClient>) => c.get('login/a%40b.c/hunter2/123', { secret: true }), marker: 'login in response' },
      { name: 'a URL holding ids', send: (c: ReturnType<typeof createServerClient>) => c.get('getDailyList/own-id-77/own-id-77/2026-01-01'), marker: 'getDailyList in response' },
      { name: 'a body holding ids', send: (c: ReturnType<typeof createServerClient>) => c.postJson('addCheckInDetails', { kid: 'own-id-77' }), marker: 'addCheckInDetails in error' },
    ])('prints only the marker line for $name', async ({ send, marker }) => {
      installFakeServer()
        .reply('GET', '', { body: { status: 'Login Success', kid: 'own-id-77', pid: 'own-id-77' } })
        .reply('POST', '', { status: 500 });
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await send(createServerClient(settings));
      // Compares the whole list of calls: one line with one argument, so neither a second line nor
      // an extra detail can slip in.
      expect(log.mock.calls).toEqual([[marker]]);
    });
  });
});

describe('a server that never answers', () => {
  it.each([
    { name: 'GET', send: (c: ReturnType<typeof createServerClient>) => c.get('getDailyList/1/1/2026-01-01') },
    { name: 'POST', send: (c: ReturnType<typeof createServerClient>) => c.postJson('addTask', { pid: '1' }) },
    { name: 'geocoding', send: (c: ReturnType<typeof createServerClient>) => c.geocode('1 Main St') },
  ])('$name fails once the HTTP client gives up waiting', async ({ send }) => {
    installFakeServer().reply('GET', '', { hold: true }).reply('POST', '', { hold: true });
    const started = Date.now();
    // The timer aborts the request after 40 ms; the rejected fetch is caught and becomes a plain
    // failure, so callers get a value and not an exception.
    expect(await send(createServerClient({ ...settings, replyTimeoutMs: 40 }))).toEqual({ ok: false });
    // Shows that the request waited and did not fail at once. The bound is 30 and not 40 to leave
    // room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30);
  });

  it('leaves a reply that arrives in time alone', async () => {
    installFakeServer().reply('GET', '', { body: 'ok' });
    const client = createServerClient({ ...settings, replyTimeoutMs: 40 });
    expect(await client.get('x')).toEqual({ ok: true, body: 'ok' });
    // Waits past the first request's 40 ms limit. Its timer was cleared when the reply came, and
    // the next request has a timer and abort controller of its own.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await client.get('x')).toEqual({ ok: true, body: 'ok' });
  });
});

describe('geocoding', () => {
  // Only the first result is read, so 9, 9 is ignored. Both coordinates must be finite numbers:
  // '1.5' as text is refused and not converted, and a null first result fails without throwing.
  it.each([
    { name: 'takes the first of several results', body: { data: [{ latitude: 1.5, longitude: 2.5 }, { latitude: 9, longitude: 9 }] }, expected: { ok: true, latitude: 1.5, longitude: 2.5 } },
    { name: 'fails on an empty data list', body: { data: [] }, expected: { ok: false } },
    { name: 'fails without data', body: { error: { code: 'invalid_access_key' } }, expected: { ok: false } },
    { name: 'fails when a number is missing', body: { data: [{ latitude: 1.5 }] }, expected: { ok: false } },
    { name: 'fails on numbers written as text', body: { data: [{ latitude: '1.5', longitude: '2.5' }] }, expected: { ok: false } },
    { name: 'fails on a null first result', body: { data: [null] }, expected: { ok: false } },
  ])('$name', async ({ body, expected }) => {
    installFakeServer().reply('GET', '', { body });
    expect(await createServerClient(settings).geocode('1 Main St')).toEqual(expected);
  });

  it('sends the address untrimmed and encoded as the last query value, and does not print the key', async () => {
    const server = installFakeServer().reply('GET', '', { body: { data: [] } });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await createServerClient(settings).geocode(' 1 Main St, Köln ');
    // The address is appended straight to the api setting, with no port added. The spaces at both
    // ends stay as %20, and ö becomes its two UTF-8 bytes, %C3%B6.
    expect(server.requests[0].url).toBe('http://geo.test/v1/forward?access_key=k3y&query=%201%20Main%20St%2C%20K%C3%B6ln%20');
    // The URL holds the access key, so geocoding prints a fixed label in its place.
    expect(JSON.stringify(log.mock.calls)).not.toContain('k3y');
  });
});

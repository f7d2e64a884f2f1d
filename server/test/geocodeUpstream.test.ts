/*
 * Runs the geocoding route against a local fake of a Nominatim server, which records the requests
 * it receives and can be told to answer, hang or fail. Tests compare what the app's client gets
 * back with what the fake was asked, covering the reply's shape, the lookup quotas and the
 * upstream failures. Tests in the first group share one fake and set its behaviour before relying
 * on it, while the quota tests start their own so that their counts begin at zero. The last group
 * checks how the upstream address is read from the environment.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ConfigError, configFromEnv, DEFAULT_LIMITS } from '../src/config.ts';
import { fromAddress, pct, startTestServer, type TestServer } from './helpers.ts';

// A search result as Nominatim's documentation shows it for format=jsonv2 with addressdetails=1.
const DOWNING_STREET = {
  place_id: 259174015,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'way',
  osm_id: 1879842,
  lat: '51.5034878',
  lon: '-0.1276965',
  category: 'building',
  type: 'house',
  place_rank: 30,
  importance: 0.6,
  addresstype: 'building',
  name: 'Prime Minister’s Office',
  display_name: 'Prime Minister’s Office, 10, Downing Street, Westminster, London, Greater London, England, SW1A 2AA, United Kingdom',
  address: {
    house_number: '10',
    road: 'Downing Street',
    quarter: 'Westminster',
    city: 'London',
    state_district: 'Greater London',
    state: 'England',
    'ISO3166-2-lvl4': 'GB-ENG',
    postcode: 'SW1A 2AA',
    country: 'United Kingdom',
    country_code: 'gb',
  },
  boundingbox: ['51.5032573', '51.5036483', '-0.1278356', '-0.1273038'],
};

/**
 * What the fake does with the next requests: a proper search reply, no reply at all, a 503 page,
 * or a 200 whose body is HTML.
 */
type Behaviour = 'answer' | 'silent' | 'error' | 'not-json';

/** A Nominatim server on a free port, under a path prefix as behind a reverse proxy. */
function fakeNominatim() {
  // Every request is recorded, before the behaviour is looked at, so the length of this list is
  // the number of times the upstream was asked.
  const requests: { path: string; params: URLSearchParams; userAgent: string | undefined }[] = [];
  // Stays as last set, across tests, until set is called again.
  let behaviour: Behaviour = 'answer';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push({ path: url.pathname, params: url.searchParams, userAgent: req.headers['user-agent'] });
    if (behaviour === 'silent') return; // holds the connection open and never answers
    if (behaviour === 'error') return void res.writeHead(503, { 'content-type': 'text/html' }).end('<h1>Bandwidth limit exceeded</h1>');
    if (behaviour === 'not-json') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>');
    // Needs the prefixed path as well as the word, so a server that dropped /nominatim from its
    // base address would get an empty list.
    const found = url.pathname === '/nominatim/search' && /downing/i.test(url.searchParams.get('q') ?? '');
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(found ? [DOWNING_STREET] : []));
  });
  return {
    requests,
    set: (b: Behaviour) => {
      behaviour = b;
    },
    async start(): Promise<string> {
      // Port 0 lets the system pick a free port, which is known only once listening has begun;
      // hence the address is read after the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/nominatim`;
    },
    // The close callback runs only after open connections have ended, so the server under test,
    // which is the client here, is closed before the fake is stopped.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listens briefly to have the system choose a port, then closes it again, so a connection to
  // that port is refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const forward = (t: TestServer, address: string) =>
  // The test's own limit: a hang fails here instead of stalling the suite.
  fetch(`${t.url}/v1/forward?access_key=${pct(t.geocodeKey)}&query=${pct(address)}`, { signal: AbortSignal.timeout(5000) }).then(
    async (res) => ({ status: res.status, body: (await res.json()) as { data?: Record<string, unknown>[]; error?: { code: string } } }),
  );

describe('geocoding through an upstream Nominatim server', () => {
  const nominatim = fakeNominatim();
  let t: TestServer;

  before(async () => {
    // The fake must be listening first, since its address goes into the configuration. The 500 ms
    // timeout is well below the 5000 ms limit of the client call, so a silent upstream shows up as
    // the server's own reply.
    t = await startTestServer({ geocoderUpstream: await nominatim.start(), geocoderTimeoutMs: 500 });
  });
  after(async () => {
    await t.close();
    await nominatim.stop();
  });

  it('forwards the address as typed and answers in the reply shape the app reads', async () => {
    nominatim.set('answer');
    const res = await forward(t, '10 Downing Street, London');
    assert.equal(res.status, 200);
    // The latest entry is this test's request, because the reply has already arrived and the
    // lookups in this group run one after another.
    const request = nominatim.requests.at(-1)!;
    assert.equal(request.path, '/nominatim/search');
    assert.equal(request.params.get('q'), '10 Downing Street, London');
    assert.equal(request.params.get('format'), 'jsonv2');
    assert.match(request.userAgent ?? '', /^corbellin-pro-server\//, 'Nominatim refuses anonymous clients');
    assert.equal(request.params.get('access_key'), null, 'our key stays with us');
    // The whole object is compared, so an extra or missing field fails. Strings become numbers for
    // lat and lon, importance becomes confidence, GB-ENG is cut to ENG, gb is put in capitals,
    // state_district fills county and quarter fills neighbourhood. Fields with no counterpart in
    // the sample are null.
    assert.deepEqual(res.body.data?.[0], {
      latitude: 51.5034878,
      longitude: -0.1276965,
      type: 'building',
      name: 'Prime Minister’s Office',
      number: '10',
      postal_code: 'SW1A 2AA',
      street: 'Downing Street',
      confidence: 0.6,
      region: 'England',
      region_code: 'ENG',
      county: 'Greater London',
      locality: 'London',
      administrative_area: null,
      neighbourhood: 'Westminster',
      country: 'United Kingdom',
      country_code: 'GB',
      continent: null,
      label: DOWNING_STREET.display_name,
      precision: 'geocoded',
    });
  });

  it('answers an empty list when the upstream finds nothing', async () => {
    nominatim.set('answer');
    assert.deepEqual(await forward(t, 'Nowhere Lane 1, Qwxzv'), { status: 200, body: { data: [] } });
  });

  it('answers typed coordinates itself and refuses a wrong key, asking the upstream neither time', async () => {
    // Taken as a baseline because the fake is shared and earlier tests have already added
    // requests; an unchanged length at the end proves that neither call reached it.
    const before = nominatim.requests.length;
    const typed = await forward(t, '51.5034878, -0.1276965');
    assert.deepEqual([typed.body.data?.[0]?.latitude, typed.body.data?.[0]?.longitude], [51.5034878, -0.1276965]);
    assert.equal((typed.body.data?.[0] as { precision?: string } | undefined)?.precision, 'typed coordinates');
    const res = await fetch(`${t.url}/v1/forward?access_key=${'0'.repeat(32)}&query=London`);
    assert.equal(res.status, 401);
    assert.equal(nominatim.requests.length, before);
  });

  it('passes on at most its quota of lookups a minute, however many arrive', async () => {
    const own = fakeNominatim();
    // Replaces one limit and keeps the other defaults. With 5 lookups per 60,000 ms, 20 requests
    // must split into 5 answered and 15 refused.
    const limited = await startTestServer({ geocoderUpstream: await own.start(), limits: { ...DEFAULT_LIMITS, upstreamGeocodesInAll: { kind: 'quota', limit: 5, windowMs: 60_000 } } });
    try {
      // Sent together, so the quota has to hold when lookups overlap. Each address has its own
      // number, so a repeated query cannot explain the count.
      const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => forward(limited, `${i} Downing Street, London`).then((r) => r.status)));
      assert.equal(statuses.filter((s) => s === 200).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 15, 'the app takes these as a failed lookup');
      // The refused requests must not have reached the upstream at all, not merely have been
      // answered with 429.
      assert.equal(own.requests.length, 5);
    } finally {
      await limited.close();
      await own.stop();
    }
  });

  it('shares the minute among sources: one flooding source leaves the rest to others', async () => {
    const own = fakeNominatim();
    // The empty list replaces the helper's default, which trusts 127.0.0.1. The limits are left at
    // their defaults, so the share of 10 below is the configured one.
    const limited = await startTestServer({ geocoderUpstream: await own.start(), trustedSources: [] });
    try {
      // Each call connects from the given loopback address, which the server sees as a separate
      // client.
      const ask = (address: string, i: number) =>
        fromAddress(limited.url, address, `v1/forward?access_key=${pct(limited.geocodeKey)}&query=${pct(`${i} Downing Street, London`)}`).then((r) => r.status);
      // One address sends 60 lookups at once and gets 10 through.
      const flood = await Promise.all(Array.from({ length: 60 }, (_, i) => ask('127.0.0.71', i)));
      assert.equal(flood.filter((s) => s === 200).length, 10, 'one source gets its share of the minute');
      const others = await Promise.all(Array.from({ length: 5 }, (_, i) => ask(`127.0.0.${72 + i}`, i)));
      assert.deepEqual(others, [200, 200, 200, 200, 200]);
    } finally {
      await limited.close();
      await own.stop();
    }
  });

  // The end of each test's title, the fake's behaviour and the status expected from the server.
  // Running out of time is 504, while a reply that came but cannot be used is 502, even when the
  // upstream itself said 200.
  const failures: [string, Behaviour, number][] = [
    ['never answers', 'silent', 504],
    ['answers with an HTTP error', 'error', 502],
    ['answers something other than JSON', 'not-json', 502],
  ];
  for (const [what, behaviour, status] of failures) {
    it(`fails the request, with an error object, when the upstream ${what}`, async () => {
      // The address is one the fake knows, so only the behaviour set here can make the lookup
      // fail.
      nominatim.set(behaviour);
      const res = await forward(t, '10 Downing Street, London');
      assert.equal(res.status, status);
      assert.equal(res.body.error?.code, 'upstream_unavailable');
    });
  }

  it('fails the request when the upstream cannot be reached', async () => {
    // Uses a server of its own because the upstream address is fixed at start. A refused
    // connection gives 502, unlike the 504 for silence.
    const down = await startTestServer({ geocoderUpstream: `http://127.0.0.1:${await closedPort()}`, geocoderTimeoutMs: 500 });
    try {
      const res = await forward(down, '10 Downing Street, London');
      assert.equal(res.status, 502);
      assert.equal(res.body.error?.code, 'upstream_unavailable');
    } finally {
      await down.close();
    }
  });
});

describe('GEOCODER_UPSTREAM', () => {
  it('takes a base address, with or without a trailing slash', () => {
    assert.equal(configFromEnv({}).geocoderUpstream, undefined);
    // The trailing slash is dropped, so a path such as /search can be appended without doubling
    // it.
    assert.equal(configFromEnv({ GEOCODER_UPSTREAM: 'https://geo.example.org/nominatim/' }).geocoderUpstream, 'https://geo.example.org/nominatim');
  });

  it('refuses what is not an http(s) base address', () => {
    // One has no scheme, one has a scheme other than http or https, and one carries a query
    // string, which would get in the way of the search parameters.
    for (const GEOCODER_UPSTREAM of ['geo.example.org', 'ftp://geo.example.org', 'https://geo.example.org/search?format=json']) {
      assert.throws(() => configFromEnv({ GEOCODER_UPSTREAM }), ConfigError, GEOCODER_UPSTREAM);
    }
  });
});

/*
 * Checks the v1/forward geocoding route against a server that is started once and shared by the
 * tests, through requests built by one helper. A table of addresses pins the first result for
 * each, and further tests cover precision, repeatability, an unknown place and the error replies.
 * The case with no configured key starts a second server of its own, since the shared one has a
 * key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pct, startTestServer, type TestServer } from './helpers.ts';

/**
 * Assigned in the before hook, so only code that runs inside a test may read it; the loop below
 * registers its tests while this is still unset.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

interface Result {
  latitude: number;
  longitude: number;
  label: string;
  country_code: string;
  region_code: string | null;
}

// The app sends api + the address: access_key first, then query, the address percent-encoded.
const forward = (address: string, key = t.geocodeKey) => t.get(`v1/forward?access_key=${pct(key)}&query=${pct(address)}`);

describe('geocoding stand-in', () => {
  // Each row holds the address, then the expected label, country code, latitude and longitude. The
  // coordinates are the city's, not the street's: both London, UK rows expect 51.50853, -0.12574.
  const places: [string, string, string, number, number][] = [
    ['10 Downing Street, London', 'London, United Kingdom', 'GB', 51.50853, -0.12574],
    ['1 Main St, Springfield', 'Springfield, United States', 'US', 37.21533, -93.29824],
    ['200 E Adams St, Springfield, IL', 'Springfield, United States', 'US', 39.80172, -89.64371],
    ['Park Street, Kolkata, India', 'Kolkata, India', 'IN', 22.56263, 88.36304],
    ['London, Ontario, Canada', 'London, Canada', 'CA', 42.98339, -81.23304],
    ['123 baker street london uk', 'London, United Kingdom', 'GB', 51.50853, -0.12574],
    ['Avenida Paulista 1000, São Paulo', 'São Paulo, Brazil', 'BR', -23.5475, -46.63611],
    ['avenida paulista 1000, sao paulo', 'São Paulo, Brazil', 'BR', -23.5475, -46.63611],
  ];
  for (const [address, label, country, latitude, longitude] of places) {
    it(`resolves "${address}" through the city it names`, async () => {
      const res = await forward(address);
      assert.equal(res.status, 200);
      const first = (res.body as { data: Result[] }).data[0];
      assert.ok(first, 'at least one result');
      assert.deepEqual(
        { label: first.label, country: first.country_code, latitude: first.latitude, longitude: first.longitude },
        { label, country, latitude, longitude },
      );
    });
  }

  it('says how precise each answer is: coordinates as typed, or a town centre', async () => {
    const precision = async (q: string) => ((await forward(q)).body as { data: { precision: string }[] }).data[0]?.precision;
    assert.equal(await precision('51.5034878, -0.1276965'), 'typed coordinates');
    assert.equal(await precision('10 Downing Street, London'), 'town centre (approximate)');
  });

  it('answers the same query with the same list every time', async () => {
    const a = await forward('Church Road, Springfield');
    const b = await forward('Church Road, Springfield');
    assert.deepEqual(a.body, b.body);
    // Two empty lists would also be equal, so this makes sure there was an order to compare.
    assert.ok((a.body as { data: Result[] }).data.length > 1);
  });

  it('answers an empty list for a place it does not know', async () => {
    const res = await forward('42 Qwxzv Lane, Blorptown');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { data: [] });
  });

  it('answers an error object for a wrong or missing key, and a missing query', async () => {
    // The first key has the real key's length, 32 characters, and the last is the real key plus
    // one character, so neither a length check nor a prefix match would be enough.
    for (const path of [
      `v1/forward?access_key=${'0'.repeat(32)}&query=London`,
      'v1/forward?query=London',
      `v1/forward?access_key=${t.geocodeKey}x&query=London`,
    ]) {
      const res = await t.get(path);
      assert.equal(res.status, 401, path);
      assert.equal((res.body as { error: { code: string } }).error.code, 'invalid_access_key');
    }
    // The key is right here, so the reply is about the empty query: 422 instead of 401.
    const empty = await t.get(`v1/forward?access_key=${t.geocodeKey}&query=`);
    assert.equal(empty.status, 422);
    assert.ok((empty.body as { error?: unknown }).error);
  });

  it('is switched off without a configured key', async () => {
    // An explicit undefined replaces the generated key because the helper spreads overrides last.
    // The empty access_key sent below must not count as equal to it.
    const off = await startTestServer({ geocodeAccessKey: undefined });
    try {
      const res = await off.get('v1/forward?access_key=&query=London');
      assert.equal(res.status, 503);
      assert.ok((res.body as { error?: unknown }).error);
    } finally {
      await off.close();
    }
  });
});

/*
 * Pins how the geocoding route reads an address: as typed coordinates, as a city narrowed by a
 * region or country, or as a town under one of its other names. Tables of inputs and expected
 * values generate one test per row, and each goes through a shared lookup that returns the top
 * result. One server, started before the tests, answers them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pct, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

interface Result {
  latitude: number;
  longitude: number;
  label: string;
  country_code: string | null;
  type: string;
}

/**
 * Fails on any status but 200, with the address as the message. An empty list gives undefined,
 * which is why callers read the result with optional chaining.
 */
async function first(address: string): Promise<Result | undefined> {
  const res = await t.get(`v1/forward?access_key=${pct(t.geocodeKey)}&query=${pct(address)}`);
  assert.equal(res.status, 200, address);
  return (res.body as { data: Result[] }).data[0];
}

describe('coordinates typed as the address', () => {
  // Notations that must give exact numbers. 52°31'12" is 52 + 31/60 + 12/3600 = 52.52, and
  // 13°24'18" is 13 + 0.4 + 0.005 = 13.405. Hemisphere letters decide which value is the latitude,
  // so the row that puts E first gives the same pair, and S or W makes the value negative.
  // 33°52'8"S is -33.86888…, expected as -33.8688889, so seven decimals matter under strict
  // equality.
  const typed: [string, number, number][] = [
    ['52.5200, 13.4050', 52.52, 13.405],
    ['52.5200 13.4050', 52.52, 13.405],
    ['52.52,13.405', 52.52, 13.405],
    [`52°31'12"N 13°24'18"E`, 52.52, 13.405],
    ['52°31′12″N 13°24′18″E', 52.52, 13.405],
    [`13°24'18"E 52°31'12"N`, 52.52, 13.405],
    ['52.5200° N, 13.4050° E', 52.52, 13.405],
    ["N 52° 31.2' E 13° 24.3'", 52.52, 13.405],
    ['-33.8688, 151.2093', -33.8688, 151.2093],
    ['40.7128° N, 74.0060° W', 40.7128, -74.006],
    [`33°52'8"S 151°12'33"E`, -33.8688889, 151.2091667],
    ['51.5 -0.12', 51.5, -0.12],
  ];
  for (const [address, latitude, longitude] of typed) {
    it(`answers "${address}" with exactly those coordinates`, async () => {
      const result = await first(address);
      assert.deepEqual([result?.latitude, result?.longitude, result?.type], [latitude, longitude, 'coordinates']);
    });
  }

  // Out of range, ambiguous or plain numbers: an address, looked up by name (and found nowhere).
  for (const address of ['91.0, 13.0', '52.5 N, 13.4 N', '52, 13', '221 1012', `52°60'N 13°E`, '-52.5 S, 13.4']) {
    // The inputs break different rules: 91.0 is beyond 90 degrees of latitude, two N letters name
    // no longitude, 60 minutes is out of range, and a minus sign together with S is contradictory.
    // Plain whole numbers such as 221 1012 may be a house number.
    it(`does not take "${address}" for coordinates`, async () => {
      const result = await first(address);
      // An empty list passes too, because the type is then undefined; the lookup has still
      // required a 200.
      assert.notEqual(result?.type, 'coordinates');
    });
  }
});

describe('city names with a region or country', () => {
  // Many names appear both bare and qualified, so the pair shows what the qualifier changes: Paris
  // alone is the French city at 48.85341, while Paris, Texas is at 33.66094. The label leaves out
  // the region, so Portland and Portland, Maine differ only in their coordinates.
  const places: [string, string, string, number, number][] = [
    ['London, Ontario', 'London, Canada', 'CA', 42.98339, -81.23304],
    ['25 Dundas St, London, Canada', 'London, Canada', 'CA', 42.98339, -81.23304],
    ['London', 'London, United Kingdom', 'GB', 51.50853, -0.12574],
    ['Paris, Texas', 'Paris, United States', 'US', 33.66094, -95.55551],
    ['Paris', 'Paris, France', 'FR', 48.85341, 2.3488],
    ['Portland, Maine', 'Portland, United States', 'US', 43.65737, -70.2589],
    ['Portland', 'Portland, United States', 'US', 45.52345, -122.67621],
    ['Perth, Scotland', 'Perth, United Kingdom', 'GB', 56.39522, -3.43139],
    ['Perth', 'Perth, Australia', 'AU', -31.95224, 115.8614],
    ['Springfield, Illinois', 'Springfield, United States', 'US', 39.80172, -89.64371],
    ['Cambridge, MA', 'Cambridge, United States', 'US', 42.3751, -71.10561],
    ['Cambridge', 'Cambridge, United Kingdom', 'GB', 52.2, 0.11667],
    ['5 Main St, Dublin, Ohio', 'Dublin, United States', 'US', 40.09923, -83.11408],
    ['New York', 'New York City, United States', 'US', 40.71427, -74.00597],
    ['Zeil 10, Frankfurt', 'Frankfurt am Main, Germany', 'DE', 50.11552, 8.68417],
  ];
  for (const [address, label, country, latitude, longitude] of places) {
    it(`resolves "${address}" to ${label} (${latitude}, ${longitude})`, async () => {
      const result = await first(address);
      assert.deepEqual(
        { label: result?.label, country: result?.country_code, latitude: result?.latitude, longitude: result?.longitude },
        { label, country, latitude, longitude },
      );
    });
  }
});

describe('towns by the names their people and others write', () => {
  // Spellings with the umlaut, without it and with ue must all reach the same town, as must other
  // scripts and names inside a full address. The expected label stays the same however the town
  // was written: Köln, Koln and Cologne all give Köln, Germany.
  const names: [string, string][] = [
    ['München', 'Munich, Germany'],
    ['Munchen', 'Munich, Germany'],
    ['Muenchen', 'Munich, Germany'],
    ['Marienplatz 1, 80331 München', 'Munich, Germany'],
    ['Köln', 'Köln, Germany'],
    ['Koln', 'Köln, Germany'],
    ['Cologne', 'Köln, Germany'],
    ['Wien', 'Vienna, Austria'],
    ['Stephansplatz 1, 1010 Wien, Österreich', 'Vienna, Austria'],
    ['Zürich', 'Zürich, Switzerland'],
    ['Zurich', 'Zürich, Switzerland'],
    ['Москва', 'Moscow, Russia'],
    ['Тверская улица 1, Москва', 'Moscow, Russia'],
    ['東京', 'Tokyo, Japan'],
    ['Praha', 'Prague, Czechia'],
    ['Lisboa', 'Lisbon, Portugal'],
    ['Warszawa', 'Warsaw, Poland'],
    // Other names take nothing from the towns that carry them as their own.
    ['Vienna, Virginia', 'Vienna, United States'],
  ];
  for (const [address, label] of names) {
    it(`finds "${address}" as ${label}`, async () => {
      assert.equal((await first(address))?.label, label);
    });
  }
});

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { createPostgresStore, openPostgresPool } from '../src/store/postgres.ts';
import { POSTGRES_MIGRATIONS } from '../src/store/postgresMigrations.ts';
import { createSqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/store.ts';
import { freshDatabase, storeKind, tempDir } from './helpers.ts';

// A team as the server before work places per relation left it: Ann's one record of details,
// Boss relating to her before her first clock-in, Late only between her two.
const USERS = [
  ['boss', 'Boss', '1 Boss Road', 40, 0, 1, '', ''],
  ['ann', 'Ann', '10 Downing Street, London', 51.50853, -0.12574, 2, '09:00', '17:00'],
  ['late', 'Late', '51.4, -0.2', 51.4, -0.2, 1, '', ''],
] as const;
const RELATIONS = [['boss', 'ann', 100, 'a1', 'e1'], ['late', 'ann', 5000, 'a2', 'e2']] as const;
const CLOCK_INS = [
  ['c1', 'ann', 1000, 51.5072, -0.1148, 'Late', 9000, 51.50853, -0.12574, 'On time'],
  ['c2', 'ann', 6000, 51.50853, -0.12574, 'On time', null, null, null, null],
] as const;

const INSERTS = [
  [`INSERT INTO users (id, email, name, gender, password_hash, passcode, location, latitude, longitude, distance_km, start_time, end_time,
    timezone, created_at, self_handle) VALUES (?, ? || '@example.com', ?, 'Girl', 'h', 'p', ?, ?, ?, ?, ?, ?, 'UTC', 0, 'self-' || ?)`,
  USERS.map(([id, name, ...rest]) => [id, id, name, ...rest, id])],
  ['INSERT INTO relations (admin_id, employee_id, created_at, admin_handle, employee_handle) VALUES (?, ?, ?, ?, ?)', RELATIONS],
  [`INSERT INTO attendance (id, user_id, in_at, in_latitude, in_longitude, in_status, out_at, out_latitude, out_longitude, out_status)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, CLOCK_INS],
] as const;

/** Where work places per relation came in: the step written as code that makes their tables, on both stores. */
const workPlaceStep = (steps: readonly unknown[]) => steps.findIndex((step) => typeof step === 'function' && String(step).includes('WORK_PLACE_TABLES'));

/** A store opened on a database one step before work places per relation, holding the team above. */
async function upgradedStore(): Promise<{ store: Store; close(): Promise<void> }> {
  if (storeKind === 'sqlite') {
    const file = path.join(tempDir(), 'before-work-places.db');
    const old = new Database(file);
    const last = workPlaceStep(MIGRATIONS);
    for (const step of MIGRATIONS.slice(0, last)) {
      if (typeof step === 'string') old.exec(step);
      else step(old);
    }
    old.pragma(`user_version = ${last}`);
    for (const [sql, rows] of INSERTS) for (const row of rows) old.prepare(sql).run(...(row as unknown[]));
    old.close();
    const store = createSqliteStore(file);
    return { store, close: () => store.close() };
  }
  const database = await freshDatabase();
  const pool = openPostgresPool(database.url);
  const last = workPlaceStep(POSTGRES_MIGRATIONS);
  try {
    await pool.query(`CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${last})`);
    for (const step of POSTGRES_MIGRATIONS.slice(0, last)) await pool.query(step as string);
    for (const [sql, rows] of INSERTS) {
      let n = 0;
      const numbered = sql.replace(/\?/g, () => `$${++n}`);
      for (const row of rows) await pool.query(numbered, row as unknown[]);
    }
  } finally {
    await pool.end();
  }
  const store = await createPostgresStore(database.url);
  return {
    store,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

describe('the upgrade to work places per relation', () => {
  it('starts each relation with the employee’s details and records each clock-in against the places that held then', { timeout: 60_000 }, async () => {
    const { store, close } = await upgradedStore();
    try {
      const places = await store.workPlaces.current('ann');
      assert.deepEqual(
        places.map((p) => [p.adminId, p.location, p.latitude, p.longitude, p.distanceKm, p.startTime, p.endTime, p.foundHow, p.setBy]),
        ['ann', 'boss', 'late'].map((admin) => [admin, '10 Downing Street, London', 51.50853, -0.12574, 2, '09:00', '17:00', 'town centre (approximate)', null]),
      );
      assert.equal((await store.workPlaces.of('late', 'late'))?.foundHow, 'typed coordinates');
      assert.equal((await store.workPlaces.of('boss', 'boss'))?.foundHow, 'geocoded');

      const records = await store.attendance.placesOf(['c1', 'c2']);
      const of = (id: string) =>
        records
          .filter((r) => r.attendanceId === id)
          .sort((x, y) => (x.adminId < y.adminId ? -1 : 1))
          .map((r) => [r.adminId, r.inStatus, r.outStatus, Math.round(r.inDistanceKm * 10) / 10, r.outDistanceKm === null ? null : Math.round(r.outDistanceKm * 10) / 10]);
      // c1 came before Late related to Ann; c2 after.
      assert.deepEqual(of('c1'), [['ann', 'Late', 'On time', 0.8, 0], ['boss', 'Late', 'On time', 0.8, 0]]);
      assert.deepEqual(of('c2'), [['ann', 'On time', null, 0, null], ['boss', 'On time', null, 0, null], ['late', 'On time', null, 0, null]]);

      // And the upgraded data works: a new relation copies Ann's own place, removal ends one.
      assert.ok(await store.relations.add('boss', 'late', 9000));
      assert.equal((await store.workPlaces.of('late', 'boss'))?.location, '51.4, -0.2');
      assert.ok(await store.relations.remove('late', 'ann', 0));
      assert.deepEqual((await store.workPlaces.current('ann')).map((p) => p.adminId), ['ann', 'boss']);
    } finally {
      await close();
    }
  });
});

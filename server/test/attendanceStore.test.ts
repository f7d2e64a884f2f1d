import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import type { User } from '../src/domain/people.ts';
import { addPerson, addShift, type FixtureStore, openFixtureStore } from './attendanceFixture.ts';

let fx: FixtureStore;
let people: User[];
before(async () => {
  fx = await openFixtureStore();
  people = [];
  for (const name of ['Ann', 'Ben', 'Cy']) {
    people.push(await addPerson(fx.store, { name, email: `${name.toLowerCase()}@example.com`, timezone: 'UTC' }));
  }
  const [ann, ben, cy] = people as [User, User, User];
  // Stored out of time order, so that only the query's ordering can sort them.
  await addShift(fx.store, ann, '2026-05-02 09:00', '2026-05-02 17:00');
  await addShift(fx.store, ben, '2026-05-01 12:00', null);
  await addShift(fx.store, ann, '2026-05-01 00:00', '2026-05-01 08:00');
  await addShift(fx.store, ann, '2026-05-03 00:00', null);
  await addShift(fx.store, cy, '2026-05-01 10:00', '2026-05-01 11:00');
  await addShift(fx.store, ben, '2026-04-30 23:59', '2026-05-01 07:00');
});
after(() => fx.close());

const at = (text: string) => parseInstant(`${text}:00`, 'UTC')!;

describe('clock-ins between two instants', () => {
  it('keeps the named users and [from, until), each user’s clock-ins together and in time order', async () => {
    const [ann, ben] = people as [User, User];
    const rows = await fx.store.attendance.between([ann.id, ben.id], at('2026-05-01 00:00'), at('2026-05-03 00:00'));
    const byUser = (u: User) => rows.filter((r) => r.userId === u.id).map((r) => [r.inAt, r.outAt]);
    assert.deepEqual(byUser(ann), [
      [at('2026-05-01 00:00'), at('2026-05-01 08:00')],
      [at('2026-05-02 09:00'), at('2026-05-02 17:00')],
    ]);
    assert.deepEqual(byUser(ben), [[at('2026-05-01 12:00'), null]]);
    assert.equal(rows.length, 3);
    // Each user's clock-ins come together: no user starts a second run of rows.
    const runs = rows.map((r) => r.userId).filter((u, i, all) => i === 0 || u !== all[i - 1]);
    assert.equal(new Set(runs).size, runs.length);
  });

  it('returns nothing for no users', async () => {
    assert.deepEqual(await fx.store.attendance.between([], 0, Number.MAX_SAFE_INTEGER), []);
  });
});

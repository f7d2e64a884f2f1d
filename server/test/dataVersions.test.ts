import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { newId } from '../src/domain/ids.ts';
import { addPerson, type FixtureStore, newTask, openFixtureStore } from './attendanceFixture.ts';
import { storeKind } from './helpers.ts';

let fixture: FixtureStore;
before(async () => {
  fixture = await openFixtureStore();
});
after(() => fixture.close());

const person = (name: string) => addPerson(fixture.store, { name, email: `${newId()}@example.com`, timezone: 'UTC' });

describe('data versions', () => {
  it('count every write that names two people, written at once in both orders, without one failing', { timeout: 60_000 }, async () => {
    const [ann, ben, cid] = [await person('Ann'), await person('Ben'), await person('Cid')];
    const { store } = fixture;
    // Each write names Ann and Ben in a different order (and Ben twice): on PostgreSQL each holds
    // the rows' locks to its commit, so a write taking them in its own order would deadlock another.
    const writes = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0 ? [newTask(ann, ben), newTask(ben, cid)] : [newTask(ben, ann), newTask(ben, ben)],
    );
    await Promise.all(writes.map((tasks) => store.tasks.addMany(tasks)));
    assert.deepEqual(await store.versions.of([ann.id, ben.id, cid.id]), [40, 40, 20]);

    const [first] = writes[0]!;
    await Promise.all([store.tasks.setStatus(first!.id, 'C', 1), store.tasks.remove(writes[1]![0]!.id)]);
    assert.deepEqual(await store.versions.of([ann.id, ben.id, cid.id]), [42, 42, 20]);
  });

  it('keep answering after a table changes under the statements each connection prepared', { skip: storeKind !== 'postgres' && 'PostgreSQL only', timeout: 60_000 }, async () => {
    const ann = await person('Ann');
    const { store } = fixture;
    const readAll = () => Promise.all(Array.from({ length: 12 }, () => store.users.bySelfHandle(ann.selfHandle)));
    // Several connections prepare the same `SELECT *`; then a newer server elsewhere adds a column.
    for (const seen of await readAll()) assert.equal(seen?.id, ann.id);
    const other = new pg.Client({ connectionString: fixture.env.DATABASE_URL });
    await other.connect();
    try {
      await other.query('ALTER TABLE users ADD COLUMN added_by_a_newer_server TEXT');
    } finally {
      await other.end();
    }
    for (const seen of await readAll()) assert.equal(seen?.id, ann.id);
    for (const seen of await readAll()) assert.equal(seen?.id, ann.id);
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newId } from '../src/domain/ids.ts';
import path from 'node:path';
import { openStore } from '../src/store/open.ts';
import type { Task } from '../src/domain/tasks.ts';
import type { ThrottleState } from '../src/domain/throttle.ts';
import type { Slot } from '../src/domain/throttle.ts';
import { addPerson, type FixtureStore, newTask, openFixtureStore } from './attendanceFixture.ts';
import { freshDatabase, storeKind, tempDir } from './helpers.ts';

let fixture: FixtureStore;
before(async () => {
  fixture = await openFixtureStore();
});
after(() => fixture.close());

const counted = (states: (ThrottleState | undefined)[]) => {
  const count = (states[0]?.count ?? 0) + 1;
  return { next: [{ count, windowStart: 0, lockedUntil: 0, lastAt: 0 }], result: count };
};

describe('a store under parallel requests', () => {
  it('runs each atomic step alone: parallel updates of one counter each see the one before', async () => {
    const keys = Array.from({ length: 60 }, (_, i) => `parallel-${i % 3}`);
    // Plain reads and writes run meanwhile, and must not land inside another request's step.
    const results = await Promise.all(
      keys.map((key, i) => (i % 4 === 0 ? fixture.store.throttles.clear([`other-${i}`]).then(() => fixture.store.throttles.update([key], counted)) : fixture.store.throttles.update([key], counted))),
    );
    for (const key of new Set(keys)) {
      const seen = results.filter((_, i) => keys[i] === key).sort((a, b) => a - b);
      assert.deepEqual(seen, Array.from({ length: 20 }, (_, i) => i + 1), key);
    }
  });

  it('steps a key alone that a step of several keys left unchanged', async () => {
    const { throttles } = fixture.store;
    // On PostgreSQL the second key keeps the row made only to queue on, which a step of it alone must read as no state.
    const first = { count: 7, windowStart: 5, lockedUntil: 0, lastAt: 5 };
    await throttles.update(['pair-a', 'pair-b'], () => ({ next: [first, null], result: undefined }));
    assert.deepEqual(await throttles.peek(['pair-a', 'pair-b']), [first, undefined]);
    assert.deepEqual(await Promise.all([throttles.update(['pair-b'], counted), throttles.update(['pair-b'], counted)]).then((r) => r.sort()), [1, 2]);
    assert.equal(await throttles.update(['pair-a'], counted), 8);
  });

  it('adds tasks within a quota as one step: never past it in parallel, and a failed write takes nothing', async () => {
    const { store } = fixture;
    const [ann, bob] = [await addPerson(store, { name: 'Ann', email: `${newId()}@example.com`, timezone: 'UTC' }), await addPerson(store, { name: 'Bob', email: `${newId()}@example.com`, timezone: 'UTC' })];
    const key = `tasks:${ann.id}`;
    const quota = (cost: number): Slot[] => [{ key, rule: { kind: 'quota', limit: 6, windowMs: 60_000 }, cost }];
    const versionsBefore = await store.versions.of([ann.id, bob.id]);
    const first = newTask(ann, bob);
    assert.deepEqual(await store.tasks.addManyWithinQuota([first, newTask(ann, ann)], quota(2), 1_000), { allowed: true });
    assert.deepEqual(await store.versions.of([ann.id, bob.id]), versionsBefore.map((v) => v + 1));
    // A task id already taken: the write fails, and the quota keeps what it had.
    await assert.rejects(store.tasks.addManyWithinQuota([{ ...newTask(ann, bob), id: first.id }], quota(1), 2_000));
    assert.equal((await store.throttles.peek([key]))[0]?.count, 2);
    // Parallel attempts each see the count the one before left: 4 units remain.
    const decisions = await Promise.all(Array.from({ length: 12 }, () => store.tasks.addManyWithinQuota([newTask(ann, bob)], quota(1), 3_000)));
    assert.equal(decisions.filter((d) => d.allowed).length, 4);
    assert.deepEqual(decisions.find((d) => !d.allowed), { allowed: false, retryAfterMs: 58_000 });
    const listed = await store.tasks.list({ scope: { kind: 'assignedTo', userId: bob.id }, order: 'ascending' });
    assert.equal(listed.length, 5);
    // A new window starts the count afresh.
    assert.deepEqual(await store.tasks.addManyWithinQuota([newTask(ann, bob)], quota(6), 61_000), { allowed: true });
  });

  it('rolls a failed step back and goes on serving', async () => {
    const { store } = fixture;
    const id = newId();
    await store.users.create({
      id, selfHandle: newId(), email: `${id}@example.com`, name: 'Ann', gender: 'Girl', passwordHash: 'h', passcode: 'p',
      location: 'here', latitude: 0, longitude: 0, distanceKm: 1, startTime: '', endTime: '', timezone: 'UTC',
      notifications: true, pushToken: null, createdAt: 0,
    });
    const entry = (inAt: number) => ({
      id: newId(), userId: id, inAt, inLatitude: 0, inLongitude: 0, inStatus: 'On time',
      outAt: null, outLatitude: null, outLongitude: null, outStatus: null,
    });
    // Only one of several parallel clock-ins opens; the others' steps fail on the one-open rule.
    const added = await Promise.all([1, 2, 3, 4].map((n) => store.attendance.add(entry(1000 + n), 0)));
    assert.equal(added.filter(Boolean).length, 1);
    assert.equal((await store.attendance.recent(id, 10)).length, 1);
    assert.equal(await store.throttles.update(['after-failure'], counted), 1);
  });
});

describe('writes from two processes at once', () => {
  it('each succeed or fail alone, answered only once stored, however many share a commit', { timeout: 60_000 }, async () => {
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const where = { dbFile: path.join(tempDir(), 'groups.db'), databaseUrl: database?.url };
    const [a, b] = [await openStore(where), await openStore(where)];
    try {
      const person = await addPerson(a, { name: 'Ann', email: `${newId()}@example.com`, timezone: 'UTC' });
      const task = (id: string): Task => ({
        id, assignorId: person.id, assigneeId: person.id, description: id, scheduledAt: 0, sameDay: false, status: 'P',
        points: 0, completedAt: null, createdAt: 0, assigneeHandle: newId(), assignorHandle: newId(),
      });
      const taken = newId();
      await a.tasks.addMany([task(taken)]);
      // Every third write reuses a task id, so its step fails beside steps that must still be kept.
      const attempts = Array.from({ length: 300 }, (_, i) => ({ id: i % 3 === 0 ? taken : newId(), through: i % 2 === 0 ? a : b }));
      const outcomes = await Promise.allSettled(
        attempts.map(async ({ id, through }) => {
          await through.tasks.addMany([task(id)]);
          // Acknowledged: the other process reads it at once.
          const other = through === a ? b : a;
          assert.equal((await other.tasks.byId(id))?.id, id);
        }),
      );
      const kept = attempts.filter((_, i) => outcomes[i]!.status === 'fulfilled');
      assert.equal(kept.length, 200, outcomes.find((o) => o.status === 'rejected' && !String((o as PromiseRejectedResult).reason).includes('UNIQUE'))?.toString());
      assert.ok(kept.every((k) => k.id !== taken));
      const listed = await a.tasks.list({ scope: { kind: 'assignedTo', userId: person.id }, order: 'ascending' });
      assert.equal(listed.length, 201);
    } finally {
      await a.close();
      await b.close();
      await database?.drop();
    }
  });
});

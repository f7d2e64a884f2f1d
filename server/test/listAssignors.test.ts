/*
 * Checks what a task list tells about each task's assignor: the name in every case, and the
 * handles of both sides only while the two are related. One store, opened before the test and
 * closed after it, holds all the data. The test relates two administrators to one person, ends one
 * relation, then reads the lists from the assignee's side and from each administrator's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newId } from '../src/domain/ids.ts';
import type { User } from '../src/domain/people.ts';
import { addPerson, type FixtureStore, newTask, openFixtureStore } from './attendanceFixture.ts';

let fixture: FixtureStore;
before(async () => {
  fixture = await openFixtureStore();
});
after(() => fixture.close());

/**
 * Only the hour differs in the scheduled times, so 8, 9 and 10 fix the order that the ascending
 * lists must return.
 */
const task = (assignor: User, assignee: User, hour: number) =>
  newTask(assignor, assignee, { description: `From ${assignor.name}`, scheduledAt: Date.UTC(2026, 0, 5, hour) });

describe('the assignors of a list', () => {
  it('are named with the ids by which both sides know each other while related, and without once not', async () => {
    const { store } = fixture;
    const person = (name: string, admin?: User) => addPerson(store, { name, email: `${newId()}@example.com`, timezone: 'UTC' }, admin);
    const boss = await person('Boss');
    const former = await person('Former');
    const ann = await person('Ann', boss);
    await store.relations.add(former.id, ann.id, 1);
    await store.tasks.addMany([task(ann, ann, 8), task(boss, ann, 9), task(former, ann, 10)]);
    // Ended before the task's time, so the task stays: its assignor is no administrator of Ann's any more.
    assert.ok(await store.relations.remove(former.id, ann.id, Date.UTC(2100, 0, 1)));
    // Read after the removal, so Boss is the one administrator Ann has left and the first entry
    // must be his.
    const [bossAsAnnKnows] = await store.relations.adminsOf(ann.id);
    const [annAsBossKnows] = await store.relations.employeesOf(boss.id);
    const sides = (tasks: { assignorName: string; assignorAsSeenByAssignee: string | null; assigneeAsSeenByAssignor: string | null }[]) =>
      tasks.map((t) => [t.assignorName, t.assignorAsSeenByAssignee, t.assigneeAsSeenByAssignor]);

    // Ann's task for herself has null handles because no relation links her to herself.
    assert.deepEqual(sides(await store.tasks.list({ scope: { kind: 'assignedTo', userId: ann.id }, order: 'ascending' })), [
      ['Ann', null, null],
      ['Boss', bossAsAnnKnows!.handle, annAsBossKnows!.handle],
      ['Former', null, null],
    ]);
    assert.deepEqual(sides(await store.tasks.list({ scope: { kind: 'assignedBy', assignorId: boss.id, assigneeId: ann.id }, order: 'ascending' })), [
      ['Boss', bossAsAnnKnows!.handle, annAsBossKnows!.handle],
    ]);
    // Ending the relation takes away the handles, not the task: Former still finds it by assignor
    // and assignee id.
    assert.deepEqual(sides(await store.tasks.list({ scope: { kind: 'assignedBy', assignorId: former.id, assigneeId: ann.id }, order: 'ascending' })), [
      ['Former', null, null],
    ]);
  });
});

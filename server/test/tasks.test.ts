/*
 * Drives the task endpoints over HTTP against one test server, from filing tasks into lists to
 * editing, completing and reading them back as history. Tests sign up fresh accounts, relate them,
 * add tasks through addTask and read them through list, whichList or findTask, so they can share
 * the server without seeing each other's tasks. The server's clock is shared too: a test that sets
 * it leaves it set for the tests after it. Ids are looked up for the person making the request,
 * because two people may know the same person or task by different ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import { type Account, idAs, pct, pushMessages, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

interface TaskRecord {
  id: string;
  taskName: string;
  status: string;
  byWho: string;
  timestamp: string;
  todo: string;
  kid: string;
  pid: string;
}

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

async function addTask(
  assignor: Account,
  assignee: Account,
  task: string,
  timestamp: string,
  options: { todo?: 'Y' | 'N'; copy?: boolean } = {},
) {
  // In this request, status is the flag for copying the task to all employees; it has nothing to
  // do with "P" or "C".
  return t.post('addRewardDetails', {
    kID: await idAs(t, assignor, assignee),
    pID: assignor.id,
    task,
    points: 0,
    timestamp,
    todo: options.todo ?? 'Y',
    status: options.copy ?? false,
  });
}

type ListName = 'getDailyList' | 'getWeeklyList' | 'getUpcomingList';

/**
 * Here pid is the viewer and kid the person whose tasks are shown; passing the same account twice
 * gives the own view. The day is read in the viewer's terms, so the same task can need a different
 * today for each of two viewers.
 */
async function list(name: ListName, kid: Account, pid: Account, today: string): Promise<TaskRecord[]> {
  const res = await t.get(`${name}/${pct(await idAs(t, pid, kid))}/${pct(pid.id)}/${pct(today)}`);
  // A failed request must stop the test here, or it could pass for an empty list.
  assert.equal(res.status, 200);
  return (res.body as { taskList: TaskRecord[] }).taskList;
}

/**
 * Collects every list that holds the task instead of stopping at the first, so a task filed twice
 * or not at all shows up as a difference.
 */
async function whichList(kid: Account, pid: Account, today: string, taskName: string): Promise<ListName[]> {
  const found: ListName[] = [];
  for (const name of ['getDailyList', 'getWeeklyList', 'getUpcomingList'] as const) {
    if ((await list(name, kid, pid, today)).some((task) => task.taskName === taskName)) found.push(name);
  }
  return found;
}

/**
 * Returns the first match by name, so names must be unique within a test. The id in the result is
 * the one handed to pid as viewer, which is why callers look the task up as the person who will
 * then edit, complete or delete it. A missing task throws, so a successful return also proves that
 * the task is listed.
 */
async function findTask(kid: Account, pid: Account, today: string, taskName: string): Promise<TaskRecord> {
  for (const name of ['getDailyList', 'getWeeklyList', 'getUpcomingList'] as const) {
    const task = (await list(name, kid, pid, today)).find((x) => x.taskName === taskName);
    if (task) return task;
  }
  throw new Error(`no task ${taskName}`);
}

describe('task lists', () => {
  // With today as 2031-05-10, the daily list covers that day, the weekly list the seven days from
  // 05-11 through 05-17, and the upcoming list everything from 05-18 on. In Los Angeles the seven
  // days after 2031-03-07 last only 167 hours, so adding 7 × 24 hours to midnight on 03-08 would
  // end at 01:00 on 03-15 and pull the task at 00:00 into the wrong list.
  const boundaryCases: { zone: string; today: string; cases: [string, ListName[]][] }[] = [
    {
      // +05:30: a server that buckets days in UTC puts every one of these in the wrong list.
      zone: 'Asia/Kolkata',
      today: '2031-05-10',
      cases: [
        ['2031-05-09 23:59:59', []],
        ['2031-05-10 00:00:00', ['getDailyList']],
        ['2031-05-10 23:59:59', ['getDailyList']],
        ['2031-05-11 00:00:00', ['getWeeklyList']],
        ['2031-05-17 23:59:59', ['getWeeklyList']],
        ['2031-05-18 00:00:00', ['getUpcomingList']],
      ],
    },
    {
      // The week after 2031-03-07 crosses the change to daylight saving time on 2031-03-09.
      zone: 'America/Los_Angeles',
      today: '2031-03-07',
      cases: [
        ['2031-03-07 23:59:59', ['getDailyList']],
        ['2031-03-08 00:00:00', ['getWeeklyList']],
        ['2031-03-14 23:59:59', ['getWeeklyList']],
        ['2031-03-15 00:00:00', ['getUpcomingList']],
      ],
    },
  ];
  for (const { zone, today, cases } of boundaryCases) {
    it(`files tasks around midnight and the seventh day by the day in ${zone}`, async () => {
      const admin = await signUp(t, { timezone: zone, name: 'Boss' });
      const employee = await signUp(t, { timezone: zone });
      await relate(t, admin, employee);
      // All tasks are added before any list is read, so each check also runs with the neighbours
      // across the boundary present.
      for (const [when] of cases) assert.equal((await addTask(admin, employee, `at ${when}`, when)).status, 200);
      for (const [when, expected] of cases) {
        assert.deepEqual(await whichList(employee, employee, today, `at ${when}`), expected, `own view, ${when}`);
        assert.deepEqual(await whichList(employee, admin, today, `at ${when}`), expected, `admin view, ${when}`);
      }
      // The second case is used because the first may be in no list at all, as in Kolkata, and
      // findTask would throw.
      const task = await findTask(employee, employee, today, `at ${cases[1]![0]}`);
      assert.equal(task.timestamp, cases[1]![0], 'the time comes back as it was given');
    });
  }

  it('writes each task in the time zone of the one who looks at it', async () => {
    const admin = await signUp(t, { timezone: 'Asia/Kolkata', name: 'Ravi' });
    const employee = await signUp(t, { timezone: 'America/Los_Angeles' });
    await relate(t, admin, employee);
    await addTask(admin, employee, 'morning call', '2031-05-10 09:00:00');
    // 09:00 in Kolkata is 03:30 UTC, which is 20:30 on the evening before in Los Angeles. The
    // employee therefore finds the task under 05-09 and the admin under 05-10.
    const [seen] = await list('getDailyList', employee, employee, '2031-05-09');
    // The id can't be known beforehand, so it is taken from the reply itself; every other field is
    // compared, and an extra field would fail too.
    assert.deepEqual(seen, {
      id: seen!.id,
      taskName: 'morning call',
      status: 'P',
      byWho: 'Ravi',
      timestamp: '2031-05-09 20:30:00',
      todo: 'On the same day',
      kid: employee.id,
      pid: await idAs(t, employee, admin),
      points: 0,
    });
    assert.equal((await list('getDailyList', employee, admin, '2031-05-10'))[0]?.timestamp, '2031-05-10 09:00:00');
  });

  it('keeps pending "whenever" tasks of earlier days in today’s list, and nothing else from the past', async () => {
    const a = await signUp(t);
    await addTask(a, a, 'old anytime', '2031-01-01 10:00:00', { todo: 'N' });
    await addTask(a, a, 'old same day', '2031-01-01 10:00:00', { todo: 'Y' });
    await addTask(a, a, 'old anytime done', '2031-01-01 11:00:00', { todo: 'N' });
    // The task is looked up on its own day, the one day whose list is sure to hold it whether or
    // not it is finished.
    const done = await findTask(a, a, '2031-01-01', 'old anytime done');
    // A "whenever" task can be completed at any time, so this works wherever the server's clock
    // stands.
    await t.post('setRewardDetailStatus', { id: done.id, status: 'C', timestamp: '2031-01-01 12:00:00' });
    const today = (await list('getDailyList', a, a, '2031-01-05')).map((x) => x.taskName);
    // The same-day task has lapsed and the completed one is finished, so only the pending
    // "whenever" task is carried forward.
    assert.deepEqual(today, ['old anytime']);
  });

  it('shows one’s own inbox in the own view and only the user’s own assignments in another’s', async () => {
    const [boss, other, worker] = [await signUp(t), await signUp(t), await signUp(t)];
    await relate(t, boss, worker);
    await relate(t, other, worker);
    await addTask(boss, worker, 'from boss', '2031-06-01 10:00:00');
    await addTask(other, worker, 'from other', '2031-06-01 11:00:00');
    await addTask(worker, worker, 'own note', '2031-06-01 12:00:00');
    const names = async (kid: Account, pid: Account) => (await list('getDailyList', kid, pid, '2031-06-01')).map((x) => x.taskName);
    // The own view gathers tasks from every assignor, in order of time: 10:00, 11:00, 12:00.
    assert.deepEqual(await names(worker, worker), ['from boss', 'from other', 'own note']);
    assert.deepEqual(await names(worker, boss), ['from boss']);
    assert.deepEqual(await names(worker, other), ['from other']);
  });

  it('gives a stranger nothing: no list, no history, no task written', async () => {
    const [owner, worker, stranger] = [await signUp(t), await signUp(t), await signUp(t)];
    await relate(t, owner, worker);
    await addTask(owner, worker, 'private', '2031-06-01 10:00:00');
    for (const name of ['getDailyList', 'getWeeklyList', 'getUpcomingList'] as const) {
      // The worker's own id goes straight into the path, so the refusal has to come from the
      // missing relation and not from an id that doesn't exist.
      const res = await t.get(`${name}/${pct(worker.id)}/${pct(stranger.id)}/2031-06-01`);
      assert.deepEqual(res.body, { taskList: [], name: '' });
    }
    assert.deepEqual((await t.get(`getTaskHistory/${pct(worker.id)}/${pct(stranger.id)}/2031-06-02`)).body, []);
    const forged = await addTask(stranger, worker, 'forged', '2031-06-01 10:00:00');
    assert.equal(forged.body, 'Not allowed');
    // The refusal text alone wouldn't prove that nothing was stored, so the worker's list is read
    // as well.
    assert.deepEqual((await list('getDailyList', worker, worker, '2031-06-01')).map((x) => x.taskName), ['private']);

    const task = await findTask(worker, owner, '2031-06-01', 'private');
    // A task id the owner was handed is no use to anyone else.
    const edit = await t.post('editRewardDetail', { id: task.id, pid: stranger.id, task: 'hijacked', todo: 'N', timestamp: task.timestamp });
    assert.equal(edit.body, 'Task not found');
    assert.equal((await findTask(worker, owner, '2031-06-01', 'private')).taskName, 'private');
  });

  it('rejects a malformed day, time or points with 400', async () => {
    const a = await signUp(t);
    // addTask fixes points at 0, so this sends the request itself to vary them.
    const points = (value: number) =>
      t.post('addRewardDetails', { kID: a.id, pID: a.id, task: 'x', points: value, timestamp: '2031-01-01 10:00:00', todo: 'N', status: false });
    // 1e300 is a valid finite number in JSON, so only a range check can turn it down.
    assert.equal((await points(1e300)).status, 400);
    assert.equal((await points(-1e300)).status, 400);
    assert.equal((await t.get(`getDailyList/${pct(a.id)}/${pct(a.id)}/2031-13-01`)).status, 400);
    // 2031-02-30 has the right shape but isn't in the calendar, so matching the pattern alone
    // would let it through.
    assert.equal((await addTask(a, a, 'x', '2031-02-30 10:00:00')).status, 400);
    assert.equal((await addTask(a, a, 'x', 'tomorrow')).status, 400);
  });
});

describe('adding and editing tasks', () => {
  it('copies a new task to every employee when asked, the viewed person included', async () => {
    const [boss, e1, e2] = [await signUp(t), await signUp(t), await signUp(t)];
    await relate(t, boss, e1);
    await relate(t, boss, e2);
    // This one is addressed to e1 and copied to e2. The exact lists below also show that e1
    // doesn't get it twice, once as the addressee and once as an employee.
    await addTask(boss, e1, 'team meeting', '2031-07-01 10:00:00', { copy: true });
    await addTask(boss, boss, 'all hands', '2031-07-01 11:00:00', { copy: true });
    const names = async (who: Account) => (await list('getDailyList', who, who, '2031-07-01')).map((x) => x.taskName);
    assert.deepEqual(await names(e1), ['team meeting', 'all hands']);
    assert.deepEqual(await names(e2), ['team meeting', 'all hands']);
    // The boss has only the task addressed to himself; copying reaches the employees, not the
    // sender.
    assert.deepEqual(await names(boss), ['all hands']);
  });

  it('lets the assignor edit with the time text the list gave, and nobody else', async () => {
    const [boss, worker] = [await signUp(t, { timezone: 'Asia/Kolkata' }), await signUp(t, { timezone: 'Asia/Kolkata' })];
    await relate(t, boss, worker);
    await addTask(boss, worker, 'draft', '2031-08-01 10:00:00', { todo: 'Y' });
    const task = await findTask(worker, boss, '2031-08-01', 'draft');
    // The timestamp goes back exactly as the list gave it. If reading and writing used different
    // zones, the time would shift by 5:30 with each edit.
    const edited = await t.post('editRewardDetail', { id: task.id, pid: boss.id, task: 'final', todo: 'N', timestamp: task.timestamp });
    assert.equal(edited.status, 200);
    // Within this test the name hides the after hook imported from node:test.
    const after = await findTask(worker, boss, '2031-08-01', 'final');
    assert.equal(after.timestamp, '2031-08-01 10:00:00');
    assert.equal(after.todo, 'Whenever');
    // The worker uses the id from their own view, so the refusal is about who assigned the task
    // and not about an id they were never given.
    const workersCopy = await findTask(worker, worker, '2031-08-01', 'final');
    const byWorker = await t.post('editRewardDetail', { id: workersCopy.id, pid: worker.id, task: 'mine', todo: 'N', timestamp: task.timestamp });
    assert.equal(byWorker.body, 'Only the one who assigned a task can edit it');
    assert.equal((await findTask(worker, boss, '2031-08-01', 'final')).taskName, 'final');
  });

  it('stops a former administrator from editing the tasks left behind as history', async () => {
    const [boss, worker] = [await signUp(t), await signUp(t)];
    await relate(t, boss, worker);
    await addTask(boss, worker, 'last week', '2031-08-01 10:00:00');
    const task = await findTask(worker, boss, '2031-08-01', 'last week');
    // A week has passed, so the task lies before the day of removal. Pending tasks from that day
    // on would be withdrawn, and nothing would be left to try to edit.
    t.clock.set(parseInstant('2031-08-08 12:00:00', 'UTC')!);
    // With who=k the employee ends the relation, naming themselves by their own id and the boss by
    // the id they know him by.
    await t.get(`deleteRelation?kidID=${pct(worker.id)}&pidID=${pct(await idAs(t, worker, boss))}&who=k&date=2031-08-08`);
    const edit = await t.post('editRewardDetail', { id: task.id, pid: boss.id, task: 'back again', todo: 'N', timestamp: '2031-08-09 10:00:00' });
    assert.equal(edit.body, 'Only the one who assigned a task can edit it');
    // The edit also tried to move the task to 08-09, so that day has to stay empty.
    assert.deepEqual((await list('getDailyList', worker, worker, '2031-08-09')).map((x) => x.taskName), []);
    const history = (await t.get(`getTaskHistory/${pct(worker.id)}/${pct(worker.id)}/2031-08-08`)).body as { taskname: string }[];
    assert.deepEqual(history.map((x) => x.taskname), ['last week']);
  });

  it('deletes a task once', async () => {
    const a = await signUp(t);
    await addTask(a, a, 'gone soon', '2031-08-01 10:00:00');
    const task = await findTask(a, a, '2031-08-01', 'gone soon');
    assert.equal((await t.get(`deleteTask/${pct(task.id)}`)).status, 200);
    assert.deepEqual(await list('getDailyList', a, a, '2031-08-01'), []);
    // The second attempt is answered with a text, and the id no longer finds anything.
    assert.equal((await t.get(`deleteTask/${pct(task.id)}`)).body, 'Task not found');
  });

  it('tells the assignee of a new task and the assignor of a completed one, only with notifications on', async () => {
    const [boss, worker, quiet] = [await signUp(t, { name: 'Nora' }), await signUp(t), await signUp(t)];
    await relate(t, boss, worker);
    await relate(t, boss, quiet);
    // The last part of the path is the device's push token. Building it from the account id lets
    // the messages be sorted by recipient below.
    for (const a of [boss, worker, quiet]) await t.get(`login/${pct(a.email)}/${pct(a.password)}/tok-${a.id}`);
    await t.get(`editNotifications?kidID=${pct(quiet.id)}&notification=false`);
    // Turns the server's present time into the format the app sends, in UTC:
    // "2031-08-08T12:00:00.000Z" becomes "2031-08-08 12:00:00".
    const now = new Date(t.clock.now).toISOString().slice(0, 19).replace('T', ' ');
    // The copy gives the quiet employee the task too, so their count of zero shows that the
    // setting works and not that there was nothing to tell.
    await addTask(boss, worker, 'ping', now, { todo: 'N', copy: true });
    await t.settle();
    // Reads the messages afresh on every call, so the boss's count can go from 0 to 1 after the
    // completion.
    const to = (a: Account) => pushMessages(t).filter((m) => m.token === `tok-${a.id}`);
    assert.equal(to(worker).length, 1);
    assert.match(to(worker)[0]!.body, /Nora.*ping/);
    assert.equal(to(quiet).length, 0);
    assert.equal(to(boss).length, 0, 'no notice to oneself');

    const task = await findTask(worker, worker, now.slice(0, 10), 'ping');
    await t.post('setRewardDetailStatus', { id: task.id, status: 'C', timestamp: now });
    await t.settle();
    // The earlier count of 0 makes this one message the result of the completion alone.
    assert.equal(to(boss).length, 1);
    assert.equal(to(boss)[0]!.title, 'Task completed');
  });
});

describe('refusals the board reloads after', () => {
  // The board reloads after any reply and does nothing after a failure, so a refusal caused by
  // someone else's change must be a reply: the reload then shows what is left.
  const cases: [string, (boss: Account, worker: Account, task: TaskRecord) => Promise<{ status: number }>][] = [
    ['deleting a deleted task', async (_b, _w, task) => t.get(`deleteTask/${pct(task.id)}`)],
    ['completing a deleted task', async (_b, _w, task) => t.post('setRewardDetailStatus', { id: task.id, status: 'C', timestamp: '2031-08-01 10:00:00' })],
    ['editing a deleted task', async (boss, _w, task) => t.post('editRewardDetail', { id: task.id, pid: boss.id, task: 'edited', todo: 'N', timestamp: task.timestamp })],
    ['adding a task for a former employee', async (boss, worker) => {
      // The worker leaves before the boss adds the task, so the request names someone who was an
      // employee a moment ago.
      await t.get(`deleteRelation?kidID=${pct(worker.id)}&pidID=${pct(await idAs(t, worker, boss))}&who=k&date=2031-07-01`);
      return addTask(boss, worker, 'edited', '2031-08-01 11:00:00');
    }],
    ['adding a task with a blank description', async (boss, worker) => addTask(boss, worker, '   ', '2031-08-01 11:00:00')],
  ];
  // The original task is deleted before every case, so whatever is sent, the day's list must end
  // up empty. The tasks that two of the cases try to add fall on the same day and would show
  // there.
  for (const [what, send] of cases) {
    it(`answers ${what} with a reply and writes nothing`, async () => {
      const [boss, worker] = [await signUp(t), await signUp(t)];
      await relate(t, boss, worker);
      await addTask(boss, worker, 'original', '2031-08-01 10:00:00');
      // The worker's view is read before the deletion, as findTask would throw afterwards. This
      // leaves the case with an id that was valid once, like that of a board that hasn't reloaded.
      const task = await findTask(worker, worker, '2031-08-01', 'original');
      await t.get(`deleteTask/${pct((await findTask(worker, boss, '2031-08-01', 'original')).id)}`);
      const res = await send(boss, worker, task);
      assert.equal(res.status, 200);
      assert.deepEqual(await list('getDailyList', worker, worker, '2031-08-01'), []);
    });
  }
});

describe('completing tasks', () => {
  const zone = 'Asia/Kolkata';
  const at = (text: string) => parseInstant(text, zone)!;

  // serverTime sets the server's clock, while phoneTime is what the request claims. The server's
  // clock decides: with the phone set back to 05-10 12:00 and the server at 05-11 09:00, a
  // same-day task is refused. For a task due on 05-10, 23:59:59 that day still counts and 00:00:00
  // on 05-11 is too late, both in Kolkata time.
  const cases: { name: string; todo: 'Y' | 'N'; scheduled: string; serverTime: string; phoneTime: string; reply: string; status: string }[] = [
    { name: 'last second of the day', todo: 'Y', scheduled: '2031-05-10 10:00:00', serverTime: '2031-05-10 23:59:59', phoneTime: '2031-05-10 23:59:59', reply: 'Task completed', status: 'C' },
    { name: 'first second of the next day', todo: 'Y', scheduled: '2031-05-10 10:00:00', serverTime: '2031-05-11 00:00:00', phoneTime: '2031-05-11 00:00:00', reply: 'Sorry! the scheduled time has been passed to complete the task', status: 'P' },
    { name: 'the evening before', todo: 'Y', scheduled: '2031-05-10 10:00:00', serverTime: '2031-05-09 23:59:59', phoneTime: '2031-05-09 23:59:59', reply: 'This task can only be completed during the same scheduled day', status: 'P' },
    { name: 'a phone set back to the due day', todo: 'Y', scheduled: '2031-05-10 10:00:00', serverTime: '2031-05-11 09:00:00', phoneTime: '2031-05-10 12:00:00', reply: 'Sorry! the scheduled time has been passed to complete the task', status: 'P' },
    { name: 'a "whenever" task before its day', todo: 'N', scheduled: '2031-05-10 10:00:00', serverTime: '2031-05-08 09:00:00', phoneTime: '2031-05-08 09:00:00', reply: 'Task completed', status: 'C' },
    { name: 'a "whenever" task long after', todo: 'N', scheduled: '2031-05-10 10:00:00', serverTime: '2031-06-10 09:00:00', phoneTime: '2031-06-10 09:00:00', reply: 'Task completed', status: 'C' },
  ];
  for (const c of cases) {
    it(`answers "${c.reply}" for ${c.name}`, async () => {
      const [boss, worker] = [await signUp(t, { timezone: zone }), await signUp(t, { timezone: zone })];
      await relate(t, boss, worker);
      await addTask(boss, worker, c.name, c.scheduled, { todo: c.todo });
      const task = await findTask(worker, worker, c.scheduled.slice(0, 10), c.name);
      // The clock is moved only after the task has been added and found, so just the completion
      // runs at the time under test.
      t.clock.set(at(c.serverTime));
      const res = await t.post('setRewardDetailStatus', { id: task.id, status: 'C', timestamp: c.phoneTime });
      assert.equal(res.body, c.reply);
      // The stored status is read back from the list of the scheduled day, which keeps showing the
      // task once it is completed.
      assert.equal((await findTask(worker, worker, c.scheduled.slice(0, 10), c.name)).status, c.status);
    });
  }

  it('sets a completed task back to pending', async () => {
    const a = await signUp(t, { timezone: zone });
    // The "N" matters here: the last case above leaves the clock at 2031-06-10, when a same-day
    // task of 05-10 could no longer be completed.
    await addTask(a, a, 'redo', '2031-05-10 10:00:00', { todo: 'N' });
    const task = await findTask(a, a, '2031-05-10', 'redo');
    await t.post('setRewardDetailStatus', { id: task.id, status: 'C', timestamp: '2031-05-10 11:00:00' });
    assert.equal((await findTask(a, a, '2031-05-10', 'redo')).status, 'C');
    await t.post('setRewardDetailStatus', { id: task.id, status: 'P', timestamp: '2031-05-10 11:05:00' });
    assert.equal((await findTask(a, a, '2031-05-10', 'redo')).status, 'P');
    // An unknown status is a malformed request and gets 400, while an unknown id gets a reply, as
    // the board needs.
    const bad = await t.post('setRewardDetailStatus', { id: task.id, status: 'X', timestamp: '2031-05-10 11:05:00' });
    assert.equal(bad.status, 400);
    assert.equal((await t.post('setRewardDetailStatus', { id: 'no-such-task', status: 'C', timestamp: '2031-05-10 11:05:00' })).body, 'Task not found');
  });
});

describe('task history', () => {
  it('lists the last 50 tasks up to today, newest first, with day, status and description', async () => {
    const zone = 'America/Los_Angeles';
    const [boss, worker] = [await signUp(t, { timezone: zone }), await signUp(t, { timezone: zone })];
    await relate(t, boss, worker);
    // Two tasks on each of 28 days make 56, more than the 50 that history returns. They lie half
    // an hour from midnight, so a date worked out in UTC would be wrong for the late ones: 23:30
    // in Los Angeles is already 07:30 UTC on the next day.
    for (let day = 1; day <= 28; day++) {
      const d = `2031-02-${String(day).padStart(2, '0')}`;
      await addTask(boss, worker, `early ${d}`, `${d} 00:30:00`, { todo: 'Y' });
      await addTask(boss, worker, `late ${d}`, `${d} 23:30:00`, { todo: 'N' });
    }
    // This is the first second after today and must be left out, although it is the newest task of
    // all.
    await addTask(boss, worker, 'tomorrow', '2031-03-01 00:00:00');
    const done = await findTask(worker, worker, '2031-02-28', 'late 2031-02-28');
    t.clock.set(parseInstant('2031-02-28 23:40:00', zone)!);
    await t.post('setRewardDetailStatus', { id: done.id, status: 'C', timestamp: '2031-02-28 23:40:00' });

    const res = await t.get(`getTaskHistory/${pct(worker.id)}/${pct(worker.id)}/2031-02-28`);
    const history = res.body as { date: string; status: string; taskname: string }[];
    assert.equal(history.length, 50);
    assert.deepEqual(history[0], { id: done.id, date: '2031-02-28', status: 'Completed', taskname: 'late 2031-02-28' });
    // A same-day task stays pending through its own day and counts as missed from the next, while
    // a "whenever" task of an earlier day is still pending.
    assert.deepEqual(history.slice(1, 4).map(({ date, status, taskname }) => ({ date, status, taskname })), [
      { date: '2031-02-28', status: 'Pending', taskname: 'early 2031-02-28' },
      { date: '2031-02-27', status: 'Pending', taskname: 'late 2031-02-27' },
      { date: '2031-02-27', status: 'Missed', taskname: 'early 2031-02-27' },
    ]);
    // Fifty tasks at two a day reach back 25 days, from 02-28 to 02-04, and the early task is the
    // older one of that day.
    assert.equal(history.at(-1)!.taskname, 'early 2031-02-04');
    const bossView = await t.get(`getTaskHistory/${pct(await idAs(t, boss, worker))}/${pct(boss.id)}/2031-02-28`);
    // Ids are dropped before comparing, since two viewers need not be handed the same id for one
    // task.
    const withoutIds = (rows: unknown) => (rows as { id: string }[]).map(({ id: _id, ...rest }) => rest);
    assert.deepEqual(withoutIds(bossView.body), withoutIds(res.body));
  });
});

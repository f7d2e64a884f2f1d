// Lists served from each process's cache are never stale: every kind of write goes through one
// server and every list is read through another that had it cached, on one database. The servers
// share nothing but the database, as processes and machines do; a third keeps no cache and says
// what each list must be.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ConsoleBrowser, personLinks } from './consoleClient.ts';
import { type Account, freshDatabase, idAs, pct, relate, signUp, startTestServer, storeKind, tempDir, type TestServer } from './helpers.ts';

/**
 * The writes use a time on this day, and the daily lists ask for the same day, so a new task shows
 * up in them.
 */
const DAY = '2031-03-04';
const AT = `${DAY} 09:00:00`;

interface Listed {
  id: string;
  taskName: string;
  status: string;
}

describe('lists cached in several processes', { timeout: 120_000 }, () => {
  let servers: TestServer[];
  let truth: TestServer;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let admin: Account;
  let worker: Account;
  /** Every id the admin was handed for the worker so far: lists through old ones must empty. */
  const handles: string[] = [];
  // Whether the relation is ended at the moment. The first two writes switch it, and each does
  // nothing when the relation is already in the state it would bring about.
  let ended = false;

  before(async () => {
    // With Postgres the servers share a database made for this block; otherwise they share one
    // file in a temporary folder.
    database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const shared = database ? { databaseUrl: database.url } : { dbFile: path.join(tempDir(), 'shared.db') };
    // The awaits inside the array run one after the other, so the second server starts only when
    // the first is up on the shared database.
    servers = [await startTestServer(shared), await startTestServer(shared)];
    truth = await startTestServer({ ...shared, listCacheBytes: 0 });
    admin = await signUp(servers[0]!, { name: 'Boss' });
    worker = await signUp(servers[0]!, { name: 'Worker' });
    handles.push(await relate(servers[0]!, admin, worker));
  });
  after(async () => {
    // The servers are closed before the database is dropped, so none of them still uses it.
    // Without a Postgres database the drop is skipped.
    for (const s of [...servers, truth]) await s.close();
    await database?.drop();
  });

  // The newest id the admin holds for the worker. After the relation has ended this is still the
  // old one, until a new relation adds the next.
  const current = () => handles[handles.length - 1]!;
  // Built anew on each call because handles grows: there are 6 fixed paths and 3 for each id. With
  // one id that makes 9; after six restarts there are 7 ids and 27 paths.
  const lists = () => [
    `getDailyList/${pct(worker.id)}/${pct(worker.id)}/${DAY}`,
    `getWeeklyList/${pct(worker.id)}/${pct(worker.id)}/2031-03-01`,
    `getTaskHistory/${pct(worker.id)}/${pct(worker.id)}/${DAY}`,
    `getKidsList/${pct(admin.id)}`,
    `getKidList?pidID=${pct(admin.id)}`,
    `getPidList?kidID=${pct(worker.id)}`,
    ...handles.flatMap((kid) => [
      `getDailyList/${pct(kid)}/${pct(admin.id)}/${DAY}`,
      `getUpcomingList/${pct(kid)}/${pct(admin.id)}/2031-02-01`,
      `getTaskHistory/${pct(kid)}/${pct(admin.id)}/${DAY}`,
    ]),
  ];
  // Each reply is prefixed with its path, so a failed comparison shows which list differs. The
  // requests run together, but the results keep the order of the paths and can be compared as
  // arrays.
  const read = async (s: TestServer) => Promise.all(lists().map(async (p) => `${p} ${(await s.get(p)).text}`));
  const tasksOf = async (s: TestServer, viewerPath: string) => ((await s.get(viewerPath)).body as { taskList: Listed[] }).taskList;
  // The worker's day as the admin sees it, through the id handed to the admin. ownView shows the
  // same day under the worker's own id, and so also the tasks the worker added alone.
  const adminView = () => `getDailyList/${pct(current())}/${pct(admin.id)}/${DAY}`;
  const ownView = () => `getDailyList/${pct(worker.id)}/${pct(worker.id)}/${DAY}`;

  /** The writes the lists depend on, each as the app sends it, through server `s`. */
  const writes: [string, (s: TestServer, tag: string) => Promise<boolean>][] = [
    ['end the relation', async (s) => {
      // Returning false tells the loop that nothing was written, so it does not expect a changed
      // list.
      if (ended) return false;
      const r = await s.get(`deleteRelation?kidID=${pct(current())}&pidID=${pct(admin.id)}&who=p&date=${DAY}`);
      assert.equal(r.body, 'Relation deleted');
      ended = true;
      return true;
    }],
    ['start it again', async (s) => {
      if (!ended) return false;
      // Keeps the id that comes with the new relation next to the older ones, so the lists through
      // the old ids go on being read.
      handles.push(await relate(s, admin, worker));
      ended = false;
      return true;
    }],
    ['add a task', async (s, tag) => {
      const r = await s.post('addRewardDetails', { kID: current(), pID: admin.id, task: `task ${tag}`, timestamp: AT, todo: 'N' });
      assert.equal(r.body, 'Task added');
      return true;
    }],
    ['add a task for oneself', async (s, tag) => {
      const r = await s.post('addRewardDetails', { kID: worker.id, pID: worker.id, task: `own ${tag}`, timestamp: AT, todo: 'N' });
      assert.equal(r.body, 'Task added');
      return true;
    }],
    ['edit a task', async (s, tag) => {
      // The task id comes from a list read through the same server that then gets the write, as it
      // would for an app that talks to one process.
      const [task] = await tasksOf(s, adminView());
      if (!task) return false;
      const r = await s.post('editRewardDetail', { id: task.id, pid: admin.id, task: `edited ${tag}`, todo: 'N', timestamp: AT });
      assert.equal(r.body, 'Task updated');
      return true;
    }],
    ['complete a task', async (s) => {
      // Looks in the worker's own view, so the first pending task may be one from the admin or one
      // the worker added.
      const task = (await tasksOf(s, ownView())).find((x) => x.status === 'P');
      if (!task) return false;
      assert.equal((await s.post('setRewardDetailStatus', { id: task.id, status: 'C', timestamp: AT })).body, 'Task completed');
      return true;
    }],
    ['set a task back to pending', async (s) => {
      // Depends on an earlier step having completed a task that the admin sees. If the completed
      // one was the worker's own, this finds nothing and returns false.
      const task = (await tasksOf(s, adminView())).find((x) => x.status === 'C');
      if (!task) return false;
      assert.equal((await s.post('setRewardDetailStatus', { id: task.id, status: 'P', timestamp: AT })).body, 'Task set to pending');
      return true;
    }],
    ['delete a task', async (s) => {
      const [task] = await tasksOf(s, adminView());
      if (!task) return false;
      assert.equal((await s.get(`deleteTask/${pct(task.id)}`)).body, 'Task deleted');
      return true;
    }],
  ];

  // Goes through 3 rounds, 2 servers and 8 writes, which makes 48 steps. The order of the writes
  // matters: the relation is ended and started again first, so the tasks added next have a valid
  // id to go through.
  it('are what the database holds right after each write, read through either process', async () => {
    const rounds = 3;
    const ran = new Set<string>();
    for (let round = 0; round < rounds; round++) {
      for (const [i, through] of servers.entries()) {
        for (const [what, write] of writes) {
          // Both caches hold every list before the write.
          for (const s of servers) await read(s);
          // Read from the server without a cache, as the state to compare with. Reading it from a
          // cached server would let a stale list vouch for itself.
          const before = await read(truth);
          // The tag, such as 0.1 for round 0 through server 1, gives each pass its own task text,
          // so an edit really changes what the list shows.
          const wrote = await write(through, `${round}.${i}`);
          const expected = await read(truth);
          // Each write changes what some list shows, or the check below would prove nothing.
          if (wrote) assert.notDeepEqual(expected, before, `${what} changed no list`);
          if (wrote) ran.add(what);
          for (const [j, s] of servers.entries()) {
            // Checked on the writing server as well as on the other one, and also when the write
            // had nothing to do.
            assert.deepEqual(await read(s), expected, `round ${round}: ${what} through server ${i}, read through server ${j}`);
          }
        }
      }
    }
    // A write may be skipped in some passes, but one that returned false every time would have
    // tested nothing; this makes such a write fail the test.
    assert.deepEqual([...ran].sort(), writes.map(([what]) => what).sort(), 'every kind of write ran');
  });

  it('show every acknowledged task at once, writes alternating between the processes', async () => {
    const countIn = async (s: TestServer) => (await tasksOf(s, ownView())).length;
    // Starts from what the first test left behind, so the expected number is relative and not
    // zero.
    let count = await countIn(truth);
    for (let i = 0; i < 100; i++) {
      // Even turns write through server 0 and read through server 1, odd turns the reverse. From
      // the second turn on, the reader has answered this same list a turn earlier, so it may hold
      // a copy that is now one task short.
      const [writer, reader] = i % 2 === 0 ? servers : [servers[1]!, servers[0]!];
      const r = await writer!.post('addRewardDetails', { kID: worker.id, pID: worker.id, task: `burst ${i}`, timestamp: AT, todo: 'N' });
      assert.equal(r.body, 'Task added');
      count += 1;
      assert.equal(await countIn(reader!), count, `task ${i}, read through the other process`);
      assert.equal(await countIn(writer!), count, `task ${i}, read through the writer`);
    }
  });
});

describe('lists cached in several processes, after the console\'s writes', { timeout: 120_000 }, () => {
  let servers: TestServer[];
  let truth: TestServer;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let boss: Account;
  let middle: Account;
  let helper: Account;
  // Filled once in the before hook and then left alone, so the same lists, with the same ids, are
  // compared before and after each write.
  const paths: string[] = [];

  before(async () => {
    database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const shared = database ? { databaseUrl: database.url } : { dbFile: path.join(tempDir(), 'console.db') };
    servers = [await startTestServer(shared), await startTestServer(shared)];
    truth = await startTestServer({ ...shared, listCacheBytes: 0 });
    const s = servers[0]!;
    // The three form a chain: Bea is over Max, and Max is over Hal. Max is thus both an employee
    // and an administrator, so what happens to his account touches lists on both sides.
    [boss, middle, helper] = [await signUp(s, { name: 'Bea' }), await signUp(s, { name: 'Max' }), await signUp(s, { name: 'Hal' })];
    await relate(s, boss, middle);
    await relate(s, middle, helper);
    // One task along each relation and one that Hal sets for himself.
    for (const [from, to] of [[boss, middle], [middle, helper], [helper, helper]] as const) {
      const r = await s.post('addRewardDetails', { kID: await idAs(s, from, to), pID: from.id, task: `${from.name} to ${to.name}`, timestamp: AT, todo: 'N' });
      assert.equal(r.body, 'Task added');
    }
    for (const who of [boss, middle, helper]) {
      paths.push(
        `getDailyList/${pct(who.id)}/${pct(who.id)}/${DAY}`,
        `getTaskHistory/${pct(who.id)}/${pct(who.id)}/${DAY}`,
        `getKidsList/${pct(who.id)}`,
        `getKidList?pidID=${pct(who.id)}`,
        `getPidList?kidID=${pct(who.id)}`,
      );
    }
    // Adds the views of each administrator under the ids valid now. With 5 paths for each of three
    // people and 2 for each of two relations, there are 19 in all.
    for (const [viewer, person] of [[boss, middle], [middle, helper]] as const) {
      const kid = await idAs(s, viewer, person);
      paths.push(`getDailyList/${pct(kid)}/${pct(viewer.id)}/${DAY}`, `getTaskHistory/${pct(kid)}/${pct(viewer.id)}/${DAY}`);
    }
  });
  after(async () => {
    for (const s of [...servers, truth]) await s.close();
    await database?.drop();
  });

  const read = async (s: TestServer) => Promise.all(paths.map(async (p) => `${p} ${(await s.get(p)).text}`));

  // Reads every list through both servers first, so that they have had the chance to cache the old
  // state, then writes and compares. The change in the uncached lists is asserted first; without
  // it, equal lists would prove nothing.
  async function checkAfter(what: string, write: () => Promise<void>): Promise<void> {
    for (const s of servers) await read(s);
    const before = await read(truth);
    await write();
    const expected = await read(truth);
    assert.notDeepEqual(expected, before, `${what} changed no list`);
    for (const [i, s] of servers.entries()) assert.deepEqual(await read(s), expected, `${what}, read through server ${i}`);
  }

  it('are what the database holds after removing an employee and after deleting an account', async () => {
    await checkAfter('removing an employee in the console', async () => {
      const b = new ConsoleBrowser(servers[0]!.url);
      assert.equal((await b.logIn(middle.email, middle.password)).status, 303);
      // The console addresses people by a reference in its links, so the one for Hal is looked up
      // by name on Max's team page.
      const ref = personLinks((await b.get('/console/team')).text).get('Hal')!;
      const removed = await b.submit(`/console/people/${ref}`, `/console/people/${ref}/remove`, { confirm: 'yes' });
      assert.equal(removed.location, '/console/team?done=removed');
    });
    // Comes second because it removes the account that the first step logs in with. It goes
    // through the other server, so each process has once been the one that did not write.
    await checkAfter('deleting an account in the console', async () => {
      const b = new ConsoleBrowser(servers[1]!.url);
      assert.equal((await b.logIn(middle.email, middle.password)).status, 303);
      const done = await b.submit('/console/account/delete', '/console/account/delete', { password: middle.password });
      assert.match(done.text, /Your account was deleted/);
    });
  });
});

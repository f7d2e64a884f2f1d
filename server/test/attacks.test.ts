// Each attack below was first played against this server as an attacker would, over HTTP, and
// did harm. The tests play it again and show it now does none.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { parseInstant } from '../src/domain/time.ts';
import { type Account, idAs, outboxFiles, pct, pushMessages, query, relate, type Reply, signUp, startTestServer, type TestServer } from './helpers.ts';

/**
 * Shared by most tests in this file. Those that need other limits or timeouts start a server of
 * their own and close it in a finally block.
 */
let t: TestServer;
before(async () => {
  // The set-up signs up from 127.0.0.1, which the test server exempts from per-source limits;
  // every attack that a per-source limit must stop comes from another address of this machine.
  t = await startTestServer();
});
after(() => t.close());

/** A request from another address of this machine: the server sees a second client. */
function from(localAddress: string, path: string, body?: unknown): Promise<Reply> {
  // The paths are passed already encoded, so callers wrap each variable part in pct or query
  // themselves.
  const url = new URL(`${t.url}/${path}`);
  return new Promise((resolve, reject) => {
    // http.request is used because it can bind the client's end to a chosen local address, which
    // fetch does not offer. agent: false opens a connection per request, so parallel calls do not
    // share sockets. The addresses are loopback ones: Linux accepts the whole range, while macOS
    // needs each one set up first.
    const req = http.request(
      url,
      { localAddress, method: body === undefined ? 'GET' : 'POST', headers: body === undefined ? {} : { 'content-type': 'application/json' }, agent: false },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // intact.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          let parsed: unknown = text;
          // The server answers some routes with JSON and others with bare text. A body that does
          // not parse is kept as the text itself, which is why tests can compare it with a plain
          // string.
          try {
            parsed = JSON.parse(text);
          } catch {
            // plain text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text, headers: new Headers(res.headers as Record<string, string>) });
        });
      },
    );
    req.on('error', reject);
    // end() with no argument sends a GET without a body. Comparing with undefined, not testing for
    // truthiness, lets a test send null or an empty string as JSON.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Takes anything with an email, so a test can log in with an address written differently from the
 * one that signed up. The default '123' stands for a client without a push token.
 */
const login = (a: { email: string }, password: string, token = '123') => t.get(`login/${pct(a.email)}/${pct(password)}/${pct(token)}`);
/**
 * Reads the text as UTC, so the times in the tests do not depend on the machine's zone. The result
 * goes to t.clock.set.
 */
const at = (text: string) => parseInstant(text, 'UTC')!;

interface Team {
  admin: Account;
  staff: Account[];
}

/**
 * Builds an administrator with the given number of employees, one after the other. The ids in the
 * result are each person's own. The same person has a different id in the eyes of someone else,
 * and idAs(t, viewer, person) gives that one; mixing the two up makes requests fail with "Not
 * allowed" or 404.
 */
async function team(size: number): Promise<Team> {
  const admin = await signUp(t, { name: 'Boss' });
  const staff: Account[] = [];
  for (let i = 0; i < size; i++) {
    const e = await signUp(t);
    await relate(t, admin, e);
    staff.push(e);
  }
  return { admin, staff };
}

describe('an employee holding every id the app hands them', () => {
  it('cannot act as their administrator, nor reach a co-worker', async () => {
    // The clock is set to the day used in the requests, so tasks and check-ins count as today's.
    t.clock.set(at('2031-03-03 10:00:00'));
    const { admin, staff } = await team(2);
    const [me, coworker] = staff as [Account, Account];
    const adminForMe = await idAs(t, me, admin);
    const adminDetails = async () => (await t.get(`getDetails/${pct(admin.id)}`)).body as { providedId: string; notification: number };
    // Taken before the attempts and compared after them. The name hides the imported before hook
    // inside this test.
    const before = await adminDetails();
    // The assignee is named by the id the administrator knows them under, and the assignor by the
    // administrator's own id.
    await t.post('addRewardDetails', { kID: await idAs(t, admin, me), pID: admin.id, task: 'from the boss', points: 0, timestamp: '2031-03-03 12:00:00', todo: 'N', status: false });
    // Asking with their own id twice gives the employee's own board, where the task and its
    // assignor appear under the ids the employee is meant to hold.
    const [bossTask] = ((await t.get(`getDailyList/${pct(me.id)}/${pct(me.id)}/2031-03-03`)).body as { taskList: { id: string; pid: string }[] }).taskList;
    assert.ok(bossTask);
    assert.equal(bossTask.pid, adminForMe, 'the assignor is named as the employee knows them');

    // Everything the employee was handed, in every place an id goes.
    const handed = [adminForMe, bossTask.id];
    // Each entry holds a label, a function that sends the request, and a check of the reply.
    // Nothing is sent while the list is built; the loop further down runs the entries in order.
    const attempts: [string, () => Promise<Reply>, (r: Reply) => void][] = [];
    // Both ids go through the same 18 requests, so a task id is also tried where a person's id
    // belongs. With the three entries added afterwards that makes 39 attempts.
    for (const id of handed) {
      attempts.push(
        ['read the admin’s details and passcode', () => t.get(`getDetails/${pct(id)}`), (r) => assert.equal(r.status, 404)],
        ['change the admin’s passcode', () => t.get(`changePasscode/${pct(id)}/taken-over`), (r) => assert.equal(r.status, 404)],
        ['switch off the admin’s notifications', () => t.get(`editNotifications?kidID=${pct(id)}&notification=false`), (r) => assert.equal(r.status, 404)],
        ['change the admin’s password', () => t.get(`updatePassword/${pct(id)}/guess-1/new-pass-1`), (r) => assert.equal(r.status, 404)],
        ['read the admin’s staff list', () => t.get(`getKidsList/${pct(id)}`), (r) => assert.deepEqual(r.body, [])],
        ['read the admin’s employees', () => t.get(`getKidList?pidID=${pct(id)}`), (r) => assert.deepEqual(r.body, [])],
        ['read the admin’s administrators', () => t.get(`getPidList?kidID=${pct(id)}`), (r) => assert.deepEqual(r.body, [])],
        ['read the admin’s board', () => t.get(`getDailyList/${pct(id)}/${pct(id)}/2031-03-03`), (r) => assert.deepEqual(r.body, { taskList: [], name: '' })],
        ['read the admin’s board as themselves', () => t.get(`getDailyList/${pct(id)}/${pct(me.id)}/2031-03-03`), (r) => assert.deepEqual(r.body, { taskList: [], name: '' })],
        ['read the admin’s history', () => t.get(`getTaskHistory/${pct(id)}/${pct(me.id)}/2031-03-03`), (r) => assert.deepEqual(r.body, [])],
        ['read the admin’s attendance', () => t.get(`getCheckInDetails?${query({ kid: id, timestamp: '2031-03-03 10:00:00' })}`), (r) => assert.deepEqual(r.body, { checkInList: [], response: 'No history' })],
        ['read the admin’s work place', () => t.get(`getEmployeeCheckInDetails?kid=${pct(id)}`), (r) => assert.equal(r.status, 404)],
        ['assign a task as the admin', () => t.post('addRewardDetails', { kID: me.id, pID: id, task: 'self-given', points: 0, timestamp: '2031-03-03 12:00:00', todo: 'N', status: true }), (r) => assert.equal(r.body, 'Not allowed')],
        ['widen their own radius', () => t.post('editCheckInDetails', { kid: me.id, pid: id, work: '0,0', location: 'Anywhere', startTime: '', endTime: '', distance: '1000' }), (r) => assert.equal(r.body, 'Edit failed')],
        ['invite as the admin', () => t.get(`inviteUser?${query({ email: 'friend@example.com', passcode: 'x', kid: id })}`), (r) => assert.equal(r.status, 404)],
        ['add an employee as the admin', () => t.get(`addRelation/${pct(id)}/${pct(coworker.email)}/${pct(coworker.passcode)}`), (r) => assert.equal(r.status, 404)],
        ['clock in as the admin', () => t.post('addCheckInDetails', { kid: id, timestamp: '2031-03-03 10:00:00', latitude: 51.50853, longitude: -0.12574 }), (r) => assert.equal(r.status, 404)],
        ['remove a co-worker as the admin', () => t.get(`deleteRelation?${query({ kidID: me.id, pidID: id, who: 'p', date: '2031-03-03' })}`), (r) => assert.equal(r.body, 'Relation not found')],
      );
    }
    // These do not depend on the id being tried: in one the employee names themselves as
    // administrator, in the others they use the task id they rightly hold.
    attempts.push(
      ['widen their own radius, naming themselves', () => t.post('editCheckInDetails', { kid: me.id, pid: me.id, work: '0,0', location: 'Anywhere', startTime: '', endTime: '', distance: '1000' }), (r) => assert.equal(r.body, 'Edit failed')],
      ['delete the admin’s task', () => t.get(`deleteTask/${pct(bossTask.id)}`), (r) => assert.equal(r.body, 'Not allowed')],
      ['edit the admin’s task', () => t.post('editRewardDetail', { id: bossTask.id, pid: me.id, task: 'done already', todo: 'N', timestamp: '2031-03-03 12:00:00' }), (r) => assert.equal(r.body, 'Only the one who assigned a task can edit it')],
    );
    for (const [what, send, check] of attempts) {
      const reply = await send();
      // Checked first, so that a crash in the server is reported as such and not as a mismatch in
      // the specific check.
      assert.ok(reply.status < 500, `${what}: ${reply.status}`);
      check(reply);
      // Applied to each reply whatever its status, so private values may not slip out through an
      // error text either.
      assert.doesNotMatch(reply.text, new RegExp(`${admin.passcode}|${coworker.passcode}|${coworker.email}`), what);
    }

    // Nothing changed: the admin's settings, the employee's radius, the co-worker's team.
    assert.deepEqual(await adminDetails(), before);
    // This point is some 2,000 km from the work place signUp assigns by default, so the refusal
    // shows that the distance rule still binds the employee.
    const far = await t.post('addCheckInDetails', { kid: me.id, timestamp: '2031-03-03 10:00:00', latitude: 44.4268, longitude: 26.1025 });
    assert.equal(far.body, 'You can only check in near your work location');
    assert.equal(((await t.get(`getKidList?pidID=${pct(admin.id)}`)).body as unknown[]).length, 2);
    const myTasks = ((await t.get(`getDailyList/${pct(me.id)}/${pct(me.id)}/2031-03-03`)).body as { taskList: { taskName: string }[] }).taskList;
    // One entry with its original name covers three attempts at once: no self-given task was
    // added, and the administrator's task was neither deleted nor renamed.
    assert.deepEqual(myTasks.map((x) => x.taskName), ['from the boss']);
  });

  it('cannot complete for the assignee, nor can the assignee reopen what the assignor judged', async () => {
    t.clock.set(at('2031-03-04 10:00:00'));
    const { admin, staff } = await team(1);
    const me = staff[0]!;
    await t.post('addRewardDetails', { kID: await idAs(t, admin, me), pID: admin.id, task: 'count the till', points: 0, timestamp: '2031-03-04 12:00:00', todo: 'N', status: false });
    // The same task is fetched twice, once as the assignee sees it and once as the administrator
    // does. setRewardDetailStatus carries no person, so the task id itself tells the server who is
    // acting.
    const [mine] = ((await t.get(`getDailyList/${pct(me.id)}/${pct(me.id)}/2031-03-04`)).body as { taskList: { id: string }[] }).taskList;
    const [theirs] = ((await t.get(`getDailyList/${pct(await idAs(t, admin, me))}/${pct(admin.id)}/2031-03-04`)).body as { taskList: { id: string }[] }).taskList;
    const status = (id: string, s: 'C' | 'P') => t.post('setRewardDetailStatus', { id, status: s, timestamp: '2031-03-04 10:00:00' });
    // The order matters. The administrator's attempt must meet an open task, and both attempts to
    // reopen need one that has been completed. Only the last step, by the assignor, may set it
    // back to pending.
    assert.equal((await status(theirs!.id, 'C')).body, 'Not allowed');
    assert.equal((await status(mine!.id, 'C')).body, 'Task completed');
    assert.equal((await status(mine!.id, 'P')).body, 'Not allowed');
    assert.equal((await status(theirs!.id, 'P')).body, 'Task set to pending');
  });
});

describe('ids the app compares', () => {
  it('still compare as the app expects: its own id, the viewed person, assignor and assignee', async () => {
    t.clock.set(at('2031-03-05 08:00:00'));
    const admin = await signUp(t);
    const me = await signUp(t);
    const added = await t.get(`addRelation/${pct(admin.id)}/${pct(me.email)}/${pct(me.passcode)}`);
    // The reply to addRelation names the employee by the id the administrator is to use from now
    // on, and the staff list below must repeat exactly that id.
    const meForAdmin = (added.body as { kid: string }).kid;
    const session = (await login(admin, admin.password)).body as { kid: string; pid: string };
    assert.equal(session.kid, session.pid);
    const menu = (await t.get(`getKidsList/${pct(session.pid)}`)).body as { kid: string }[];
    assert.deepEqual(menu.map((p) => p.kid), [session.pid, meForAdmin], 'the crown entry is the user; the employee is the one just added');
    await t.post('addRewardDetails', { kID: meForAdmin, pID: admin.id, task: 'given', points: 0, timestamp: '2031-03-05 12:00:00', todo: 'N', status: false });
    await t.post('addRewardDetails', { kID: me.id, pID: me.id, task: 'own note', points: 0, timestamp: '2031-03-05 13:00:00', todo: 'N', status: false });

    type Row = { taskName: string; kid: string; pid: string };
    // kid is the person whose board is shown and pid the one looking at it. The rows come back
    // with ids as that viewer knows them, so a row id equal to the viewer's own id means "this is
    // me".
    const rows = async (kid: string, pid: string) => ((await t.get(`getDailyList/${pct(kid)}/${pct(pid)}/2031-03-05`)).body as { taskList: Row[] }).taskList;
    // The admin viewing the employee: the admin assigned it (may edit and reopen), the employee holds it.
    assert.deepEqual((await rows(meForAdmin, admin.id)).map((r) => [r.taskName, r.kid === admin.id, r.pid === admin.id, r.kid]), [['given', false, true, meForAdmin]]);
    // The employee's own view: both are theirs to complete, only the note theirs to edit.
    const own = await rows(me.id, me.id);
    // The two comparisons stand for "held by me" and "assigned by me". The administrator's task
    // gives true and false, the employee's own note true and true. The rows follow the task times,
    // 12:00 before 13:00.
    assert.deepEqual(own.map((r) => [r.taskName, r.kid === me.id, r.pid === me.id]), [['given', true, false], ['own note', true, true]]);
    assert.equal(own[0]!.pid, await idAs(t, me, admin), 'the assignor as the employee’s administrators list names them');
  });
});

describe('a former administrator', () => {
  it('reads nothing more and cannot add the employee back after the passcode changed', async () => {
    t.clock.set(at('2031-03-06 09:00:00'));
    const { admin, staff } = await team(1);
    const me = staff[0]!;
    // Fetched while the two are still related, because the test is about an id the administrator
    // kept from that time.
    const meForAdmin = await idAs(t, admin, me);
    // Creates attendance to be read. Otherwise the "No history" reply below would come back even
    // if the former administrator still had access.
    await t.post('addCheckInDetails', { kid: me.id, timestamp: '2031-03-06 09:00:00', latitude: 51.50853, longitude: -0.12574 });
    // Here the employee ends the relation, with who set to 'k': kidID is their own id and pidID
    // the administrator as they know them. When the administrator does it, with 'p', the roles of
    // the two ids are swapped.
    const removed = await t.get(`deleteRelation?${query({ kidID: me.id, pidID: await idAs(t, me, admin), who: 'k', date: '2031-03-06' })}`);
    assert.equal(removed.body, 'Relation deleted');
    await t.get(`changePasscode/${pct(me.id)}/brand-new-code`);

    assert.deepEqual((await t.get(`getCheckInDetails?${query({ kid: meForAdmin, timestamp: '2031-03-06 10:00:00' })}`)).body, { checkInList: [], response: 'No history' });
    assert.deepEqual((await t.get(`getDailyList/${pct(meForAdmin)}/${pct(admin.id)}/2031-03-06`)).body, { taskList: [], name: '' });
    assert.equal((await t.get(`getEmployeeCheckInDetails?kid=${pct(meForAdmin)}`)).status, 404);
    assert.equal((await t.get(`getDetails/${pct(meForAdmin)}`)).status, 404);
    // me.passcode still holds the value from sign-up, which the change above has made stale. That
    // is the code a former administrator would remember.
    const again = await t.get(`addRelation/${pct(admin.id)}/${pct(me.email)}/${pct(me.passcode)}`);
    assert.deepEqual(again.body, { status: 'Invalid Information' });
    assert.deepEqual((await t.get(`getKidList?pidID=${pct(admin.id)}`)).body, []);
  });
});

describe('another team', () => {
  it('gets nothing from the ids of a team it does not belong to', async () => {
    const a = await team(1);
    const b = await team(1);
    // Covers both kinds of id: the two people's own, and the ones they know each other by. None
    // may work when combined with the administrator of another team.
    const ids = [a.admin.id, a.staff[0]!.id, await idAs(t, a.admin, a.staff[0]!), await idAs(t, a.staff[0]!, a.admin)];
    for (const id of ids) {
      assert.deepEqual((await t.get(`getDailyList/${pct(id)}/${pct(b.admin.id)}/2031-03-07`)).body, { taskList: [], name: '' });
      assert.equal((await t.post('addRewardDetails', { kID: id, pID: b.admin.id, task: 'x', points: 0, timestamp: '2031-03-07 10:00:00', todo: 'N', status: false })).body, 'Not allowed');
      assert.equal((await t.post('editCheckInDetails', { kid: id, pid: b.admin.id, work: 'empty', location: 'X', startTime: '', endTime: '', distance: '1' })).body, 'Edit failed');
      assert.equal((await t.get(`deleteRelation?${query({ kidID: id, pidID: b.admin.id, who: 'p', date: '2031-03-07' })}`)).body, 'Relation not found');
    }
    // The deleteRelation calls in the loop must not have touched the first team, which still has
    // its one employee.
    assert.equal(((await t.get(`getKidList?pidID=${pct(a.admin.id)}`)).body as unknown[]).length, 1);
  });
});

describe('guesses in parallel', () => {
  // The second spread sends 200 guesses from 50 addresses, four from each. That stays below five
  // per address, so only a count kept for the account can stop it.
  const spreads: [string, (i: number) => string][] = [
    ['one address', () => '127.0.0.3'],
    ['50 fresh addresses', (i) => `127.0.5.${(i % 50) + 1}`],
  ];
  for (const [what, address] of spreads) {
    it(`checks at most five of 200 login guesses sent at once from ${what}, the right one last`, async () => {
      const owner = await signUp(t);
      // The correct password sits at index 199. If the limit failed to hold, a login would succeed
      // and the last assertion would catch it.
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? owner.password : `wrong-${i}`));
      // All requests are started before any reply is awaited. A count raised only after a password
      // had been checked would still read zero for many of them, so each guess has to be counted
      // before its check.
      const replies = await Promise.all(guesses.map((g, i) => from(address(i), `login/${pct(owner.email)}/${pct(g)}/123`)));
      const checked = replies.filter((r) => r.status !== 429);
      assert.ok(checked.length <= 5, `${checked.length} guesses were checked`);
      assert.equal(replies.filter((r) => (r.body as { status?: string }).status === 'Login Success').length, 0);
    });
  }

  it('checks at most five of 100 old-password guesses sent at once', async () => {
    const owner = await signUp(t);
    // The new password is long enough to be accepted, so the correct old one at index 99 would
    // yield "Password updated" if it were ever checked.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => from('127.0.0.4', `updatePassword/${pct(owner.id)}/${pct(i === 99 ? owner.password : `wrong-${i}`)}/taken-over-1`)),
    );
    assert.ok(replies.filter((r) => r.status !== 429).length <= 5);
    assert.equal(replies.filter((r) => r.body === 'Password updated').length, 0);
  });
});

describe('a stranger failing logins', () => {
  const loginFrom = (address: string, a: { email: string }, password: string, token = '123') =>
    from(address, `login/${pct(a.email)}/${pct(password)}/${pct(token)}`);
  // Gives undefined for a plain-text reply, so a refusal without a status field simply fails to
  // match.
  const status = (r: Reply) => (r.body as { status?: string }).status;

  it('does not lock the owner out of a phone or an address that logged in before, and each lock-out grows', async () => {
    const owner = await signUp(t);
    t.clock.set(at('2031-04-01 08:00:00'));
    // Two logins before any failure make one phone token and one address known for this account.
    // The exceptions checked in the loop rest on them.
    assert.equal(status(await loginFrom('127.0.0.51', owner, owner.password, 'owner-phone-token')), 'Login Success');
    // The web build logs in without a push token.
    assert.equal(status(await loginFrom('127.0.0.52', owner, owner.password)), 'Login Success');
    const locks: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) await from('127.0.0.5', `login/${pct(owner.email)}/wrong-${round}-${i}/123`);
      // Both the address and the token are new to the account, so neither exception applies and
      // the reply shows the lock itself.
      const refused = await loginFrom('127.0.0.53', owner, owner.password, 'a-new-phone');
      assert.equal(refused.status, 429, 'a phone at an address that never got in waits, even with the right password');
      locks.push(Number(refused.headers.get('retry-after')));
      // Hammering a locked account does not renew the lock.
      for (let i = 0; i < 20; i++) await from('127.0.0.5', `login/${pct(owner.email)}/hammer-${i}/123`);
      t.clock.advance(10_000);
      // Ten seconds after the lock was read, the remaining wait must be shorter. Had the 20 extra
      // failures restarted it, the value would be as long as before or longer.
      assert.ok(Number((await loginFrom('127.0.0.53', owner, owner.password, 'a-new-phone')).headers.get('retry-after')) < locks.at(-1)!);
      assert.equal(status(await loginFrom('127.0.0.54', owner, owner.password, 'owner-phone-token')), 'Login Success', 'the owner’s own phone is let in anywhere');
      assert.equal(status(await loginFrom('127.0.0.52', owner, owner.password)), 'Login Success', 'so is the web login from an address it used');
      assert.equal(status(await loginFrom('127.0.0.52', owner, owner.password, 'another-new-phone')), 'Login Success', 'and a new phone there');
      // retry-after is in seconds and the clock in milliseconds. Ten seconds have already passed,
      // so this lands beyond the end of the lock and the next round starts with a fresh set of
      // attempts.
      t.clock.advance(locks.at(-1)! * 1000);
    }
    // Each lock must exceed the one before, although the owner logged in successfully during every
    // round. Those logins therefore do not reset the growth.
    assert.ok(locks[0]! < locks[1]! && locks[1]! < locks[2]!, `lock-outs ${locks.join(', ')} s`);
  });

  it('cannot lock an office out by failing logins to accounts that do not exist', async () => {
    t.clock.set(at('2031-04-02 08:00:00'));
    const office = '127.0.0.57';
    const colleagues = [await signUp(t), await signUp(t)];
    // Forty failures from one address, each for a different unknown account. Counting them against
    // the address would shut out the colleagues who share it.
    for (let i = 0; i < 40; i++) await from(office, `login/${pct(`nobody-${i}@example.com`)}/wrong/123`);
    for (const c of colleagues) assert.equal(status(await loginFrom(office, c, c.password)), 'Login Success');
  });

  it('lets the mailed temporary password in once, under a count per address a stranger cannot use up', async () => {
    t.clock.set(at('2031-04-03 08:00:00'));
    const owner = await signUp(t);
    await t.get(`forgotPassword/${pct(owner.email)}`);
    // Takes the latest mail to this recipient, since the outbox holds those of the other tests
    // too.
    const mail = outboxFiles(t, 'mail').filter((f) => f.content.includes(`To: ${owner.email}`)).at(-1)!;
    const temporary = /temporary password is: (\S+)/.exec(mail.content)![1]!;
    // A stranger locks the shared count and then guesses at the temporary password until that count locks too.
    for (let i = 0; i < 15; i++) await loginFrom('127.0.0.58', owner, `guess-${i}`);
    // The stranger presents the real temporary password but is refused before it is checked, so it
    // is not used up and the owner can still log in with it on the next line.
    assert.equal((await loginFrom('127.0.0.58', owner, temporary)).status, 429, 'the stranger’s own temporary count is locked');
    assert.equal(status(await loginFrom('127.0.0.59', owner, temporary, 'new-phone')), 'Login Success');
    // Sent from yet another address, whose own count is empty. The reply is therefore about the
    // password being spent and not about a limit.
    assert.equal(status(await loginFrom('127.0.0.60', owner, temporary)), 'Invalid Password', 'it opened once');
  });
});

describe('guessing a passcode from fresh accounts', () => {
  it('stops after five wrong guesses at one person, whoever guesses', async () => {
    const target = await signUp(t, { passcode: '4821' });
    const replies: unknown[] = [];
    // Each guess comes from a newly created account, so a count kept per guesser would never get
    // past one. The first eleven are 1000 to 1010, and the twelfth is correct.
    for (let i = 0; i < 12; i++) {
      const guesser = await signUp(t);
      replies.push((await from('127.0.0.6', `addRelation/${pct(guesser.id)}/${pct(target.email)}/${i === 11 ? '4821' : String(1000 + i)}`)).body);
    }
    // Of twelve tries, five are judged wrong and the other seven are turned away unjudged,
    // including the correct one.
    assert.equal(replies.filter((r) => (r as { status: string }).status === 'Invalid Information').length, 5);
    assert.equal(replies.filter((r) => (r as { status: string }).status === 'Save Successfull').length, 0);
    assert.deepEqual(replies.at(-1), { status: 'Too many failed attempts, try later' });
  });
});

describe('mail and sign-up floods', () => {
  // Each row gives a label, the number of requests allowed in an hour, and a function that sends
  // the i-th one. The address carries both i and the real time, so no sign-up is refused as a
  // duplicate.
  const cases: [string, number, (i: number) => Promise<Reply>][] = [
    [
      'sign-ups from one address',
      20,
      (i) => from('127.0.0.7', 'setChildDetails', { name: 'Flood', providedId: 'x', latitude: 1, longitude: 1, location: 'X', email: `flood-${i}-${Date.now()}@example.com`, timezone: 'UTC', gender: 'Boy', password: 'secret-1' }),
    ],
  ];
  for (const [what, limit, send] of cases) {
    it(`refuses ${what} past ${limit} an hour`, async () => {
      const statuses: number[] = [];
      // Runs from 0 to limit inclusive, which is 21 requests for a limit of 20. Index 20 is thus
      // the first one past it. They go one by one so that the order of the statuses is certain.
      for (let i = 0; i <= limit; i++) statuses.push((await send(i)).status);
      assert.deepEqual(statuses.slice(0, limit), Array(limit).fill(200));
      assert.equal(statuses[limit], 429);
    });
  }

  it('mails one address at most three invitations a day, from any number of inviters', async () => {
    const victim = `victim-${Date.now()}@example.com`;
    const statuses: number[] = [];
    // Each of the five inviters sends a single invitation, so the refusals from the fourth on can
    // only come from a count kept for the recipient.
    for (let i = 0; i < 5; i++) {
      const inviter = await signUp(t);
      statuses.push((await t.get(`inviteUser?${query({ email: victim, passcode: 'x', kid: inviter.id })}`)).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  it('mails one account at most three temporary passwords an hour', async () => {
    const a = await signUp(t);
    const statuses: number[] = [];
    // These requests come from the source exempt from per-source limits, so the refusal of the
    // fourth shows a limit tied to the account.
    for (let i = 0; i < 4; i++) statuses.push((await t.get(`forgotPassword/${pct(a.email)}`)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});

describe('half-open sockets', () => {
  it('cannot take every connection: the server keeps answering others and closes them', { timeout: 30_000 }, async () => {
    // A server of its own with short timeouts, so the sockets are dropped within seconds. The list
    // of trusted sources is emptied so that no address escapes the cap of 50 connections.
    const s = await startTestServer({ trustedSources: [], maxConnectionsPerSource: 50, headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
    const sockets: net.Socket[] = [];
    try {
      const { port } = new URL(s.url);
      // 400 sockets from one address are eight times the cap, so most are turned away at once and
      // the rest have to be ended by the timeouts.
      const closed = Array.from({ length: 400 }, () => {
        const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.8' });
        sockets.push(socket);
        // A refused socket may report a reset. Without a listener, Node would throw that error and
        // end the test run.
        socket.on('error', () => {});
        // Read what the server says, so its closing the socket is seen here.
        socket.resume();
        // The headers are never finished with a blank line, so the server keeps waiting for the
        // rest until its header timeout ends the connection.
        socket.on('connect', () => socket.write('GET /getKidsList/x HTTP/1.1\r\nHost: x\r\n'));
        // 'close' also follows an error, so the promise settles both for sockets refused at once
        // and for those timed out later.
        return new Promise<void>((resolve) => socket.on('close', () => resolve()));
      });
      // Another client is served while all 400 are open or being refused.
      const other = await s.get('getKidsList/x');
      assert.equal(other.status, 200);
      // Waits until the server has closed all 400. If it left one open, this would hang until the
      // 30-second limit of the test.
      await Promise.all(closed);
    } finally {
      // Sockets left open by a failed assertion would hold up the closing of the server, so they
      // are destroyed first.
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });
});

describe('a crafted removal day', () => {
  it('withdraws pending work from the server’s today on and keeps every earlier task', async () => {
    t.clock.set(at('2031-05-10 12:00:00'));
    const { admin, staff } = await team(1);
    const me = staff[0]!;
    const meForAdmin = await idAs(t, admin, me);
    // One dated task from the past, one task of the 'N' kind from the past, and one due tomorrow.
    // The removal may take away the last of these but must leave the first two.
    for (const [task, timestamp, todo] of [['missed', '2031-05-01 10:00:00', 'Y'], ['pending whenever', '2031-05-02 10:00:00', 'N'], ['tomorrow', '2031-05-11 10:00:00', 'Y']]) {
      await t.post('addRewardDetails', { kID: meForAdmin, pID: admin.id, task, points: 0, timestamp, todo, status: false });
    }
    // The date sent is far in the past. If the server took it as the first day to withdraw from,
    // all three tasks would vanish.
    const removed = await t.get(`deleteRelation?${query({ kidID: meForAdmin, pidID: admin.id, who: 'p', date: '0001-01-01' })}`);
    assert.equal(removed.body, 'Relation deleted');
    const history = (await t.get(`getTaskHistory/${pct(me.id)}/${pct(me.id)}/2031-05-30`)).body as { taskname: string; status: string }[];
    // The newest comes first, so the task of the 2nd precedes that of the 1st. The employee reads
    // this with their own id, which the end of the relation does not affect.
    assert.deepEqual(history.map((h) => [h.taskname, h.status]), [['pending whenever', 'Pending'], ['missed', 'Missed']]);
  });
});

describe('tasks a day', () => {
  it('bounds what one person can pile into a list, with the ordinary reply', async () => {
    // Keeps the other default limits and lowers this one to three, so that four requests are
    // enough to cross it.
    const s = await startTestServer({ limits: { ...DEFAULT_LIMITS, tasksPerDay: 3 } });
    try {
      const a = await signUp(s);
      const add = (i: number) => s.post('addRewardDetails', { kID: a.id, pID: a.id, task: `t${i}`, points: 0, timestamp: '2031-06-01 10:00:00', todo: 'N', status: false });
      const replies = [];
      // Sent one after the other, because the comparison below depends on the fourth being the one
      // refused.
      for (let i = 0; i < 4; i++) replies.push((await add(i)).body);
      assert.deepEqual(replies, ['Task added', 'Task added', 'Task added', 'Too many tasks created today, try tomorrow']);
    } finally {
      await s.close();
    }
  });
});

describe('e-mail addresses', () => {
  const signUpWith = (email: string) =>
    t.post('setChildDetails', { name: 'Zoë', providedId: 'x', latitude: 1, longitude: 1, location: 'X', email, timezone: 'UTC', gender: 'Girl', password: 'secret-1' });

  it('are one account in any Unicode form, and refuse characters that disguise them', async () => {
    const tag = Date.now();
    // The first form is a single character, the second an e followed by a combining mark. They
    // look alike but differ as strings, so the server has to bring them to one form before
    // comparing. The login below adds upper case on top.
    assert.equal((await signUpWith(`zo\u00eb-${tag}@example.com`)).body, 'Account created');
    assert.equal((await signUpWith(`zoe\u0308-${tag}@example.com`)).body, 'user exists');
    assert.equal(((await login({ email: `ZOE\u0308-${tag}@example.com` }, 'secret-1')).body as { status: string }).status, 'Login Success');
    // Marks that show nothing or change the direction of writing, and one control character. Any
    // of them could make an address look like another one on screen.
    const disguises = ['\u202E', '\u200F', '\u0007', '\u200B', '\u200D', '\u2060', '\u00AD', '\u034F', '\u180E', '\u3164', '\uFE0F'];
    // The index makes each address different, so a refusal cannot be a "user exists" caused by an
    // earlier entry.
    for (const disguised of disguises.map((mark, i) => `boss${mark}${i}-${tag}@example.com`)) {
      assert.equal((await signUpWith(disguised)).body, 'Invalid email provided', JSON.stringify(disguised));
    }
  });

  it('make no second account beside an ASCII look-alike, and keep non-Latin and accented ones', async () => {
    const tag = Date.now();
    // The plain address is registered first, so each look-alike below stands beside an account
    // that really exists.
    assert.equal((await signUpWith(`office-${tag}@example.com`)).body, 'Account created');
    const lookAlikes = [
      `оffice-${tag}@example.com`, // Cyrillic о
      `οffice-${tag}@example.com`, // Greek ο
      `ｏffice-${tag}@example.com`, // full-width ｏ
      `oﬁce-${tag}@example.com`.replace('oﬁce', 'ofﬁce'), // the ligature ﬁ
      `office-${tag}@examplе.com`, // Cyrillic е in the domain
      `offıce-${tag}@example.com`, // dotless ı
    ];
    for (const email of lookAlikes) assert.equal((await signUpWith(email)).body, 'Invalid email provided', JSON.stringify(email));
    // Non-ASCII letters are not refused as such: an address written wholly in Cyrillic passes, and
    // so does a Latin one with an accent.
    for (const email of [`иван-${tag}@почта.рф`, `zoë-s-${tag}@exemple.fr`]) {
      assert.equal((await signUpWith(email)).body, 'Account created', email);
    }
    assert.equal(((await login({ email: `office-${tag}@example.com` }, 'secret-1')).body as { status: string }).status, 'Login Success');
  });
});

describe('reply headers', () => {
  it('forbid sniffing on every reply and keeping a copy of one that holds a passcode', async () => {
    const a = await signUp(t);
    // One ordinary reply, an unknown route, a login, and a path with a broken percent escape. The
    // last two errors arise in different places, so the headers must be set whichever way a
    // request ends.
    for (const path of [`getDetails/${pct(a.id)}`, 'no/such/route', `login/${pct(a.email)}/${pct(a.password)}/123`, 'getDetails/%zz']) {
      const res = await t.get(path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('cache-control'), 'no-store', path);
    }
  });
});

describe('a burst of sign-ups', () => {
  it('does not make a login wait behind every password it hashes', async () => {
    const a = await signUp(t);
    const finished: string[] = [];
    // The 64 sign-ups are started first and the login after them, without waiting. Each adds its
    // entry to finished when its reply arrives, so the array records the order of completion.
    const signUps = Array.from({ length: 64 }, (_, i) =>
      t
        .post('setChildDetails', { name: 'Burst', providedId: 'x', latitude: 1, longitude: 1, location: 'X', email: `burst-${i}-${Date.now()}@example.com`, timezone: 'UTC', gender: 'Boy', password: 'secret-1' })
        .then(() => finished.push('sign-up')),
    );
    const loggedIn = login(a, a.password).then((r) => finished.push((r.body as { status: string }).status));
    await Promise.all([...signUps, loggedIn]);
    // The position of the login in the array equals the number of sign-ups that finished before
    // it. In a plain queue it would come near 64; fewer than half of them may go first.
    assert.ok(finished.indexOf('Login Success') < 32, `the login finished after ${finished.indexOf('Login Success')} sign-ups`);
  });
});

describe('people behind one address', () => {
  it('log in, change passwords and add employees rightly as often as they like', async () => {
    const office = '127.0.0.11';
    const statuses: string[] = [];
    const boss = await signUp(t);
    // Forty people make 80 successful requests from one address, and the boss alone adds 40
    // employees. Successes must not be counted towards the limits on failures.
    for (let i = 0; i < 40; i++) {
      const a = await signUp(t);
      statuses.push(((await from(office, `login/${pct(a.email)}/${pct(a.password)}/123`)).body as { status: string }).status);
      statuses.push(((await from(office, `addRelation/${pct(boss.id)}/${pct(a.email)}/${pct(a.passcode)}`)).body as { status: string }).status);
    }
    // A set drops the repeats, so a single refusal among the 80 replies would show up as an extra
    // member.
    assert.deepEqual(new Set(statuses), new Set(['Login Success', 'Save Successfull']));
  });
});

describe('an owner a stranger has locked out', () => {
  it('gets back in from a new phone with the temporary password mailed to them', async () => {
    t.clock.set(at('2031-07-01 08:00:00'));
    const owner = await signUp(t);
    for (let i = 0; i < 5; i++) await from('127.0.0.12', `login/${pct(owner.email)}/wrong-${i}/123`);
    // The phone is unknown to the account, so even the correct password is refused. This proves
    // the lock is in place before the mailed password is tried.
    assert.equal((await login(owner, owner.password, 'new-phone')).status, 429);
    await t.get(`forgotPassword/${pct(owner.email)}`);
    const mail = outboxFiles(t, 'mail').filter((f) => f.content.includes(`To: ${owner.email}`)).at(-1)!;
    const temporary = /temporary password is: (\S+)/.exec(mail.content)![1]!;
    // A stranger's guesses at the temporary password meet a limit of their own.
    assert.equal(((await login(owner, temporary, 'new-phone')).body as { status: string }).status, 'Login Success');
    // The same phone with the same ordinary password got 429 a few lines above. The login with the
    // temporary password in between is what opened the way.
    assert.equal(((await login(owner, owner.password, 'new-phone')).body as { status: string }).status, 'Login Success', 'the lock is gone once the owner is in');
  });

  it('shakes off passcode guesses by changing the passcode', async () => {
    const target = await signUp(t);
    for (let i = 0; i < 5; i++) await from('127.0.0.13', `addRelation/${pct((await signUp(t)).id)}/${pct(target.email)}/guess-${i}`);
    const boss = await signUp(t);
    // This boss has made no guess and sends the correct passcode. The refusal shows that the count
    // belongs to the person being guessed at.
    assert.equal((await t.get(`addRelation/${pct(boss.id)}/${pct(target.email)}/${pct(target.passcode)}`)).status, 429);
    // Guesses at the old passcode say nothing about the new one, so the change starts the count
    // afresh and the same boss gets through.
    await t.get(`changePasscode/${pct(target.id)}/fresh-code`);
    assert.deepEqual(((await t.get(`addRelation/${pct(boss.id)}/${pct(target.email)}/fresh-code`)).body as { status: string }).status, 'Save Successfull');
  });
});

describe('a removed administrator', () => {
  it('is not told when a task they once gave is completed', async () => {
    t.clock.set(at('2031-07-02 09:00:00'));
    const boss = await signUp(t);
    const me = await signUp(t);
    await relate(t, boss, me);
    // Registers a push token for the boss. Without it the empty list at the end would be true in
    // any case.
    await login(boss, boss.password, 'boss-phone');
    // Dated the day before the removal and of the 'N' kind, so it is not withdrawn and remains on
    // the employee's list for the next day.
    await t.post('addRewardDetails', { kID: await idAs(t, boss, me), pID: boss.id, task: 'old whenever', points: 0, timestamp: '2031-07-01 10:00:00', todo: 'N', status: false });
    await t.get(`deleteRelation?${query({ kidID: me.id, pidID: await idAs(t, me, boss), who: 'k', date: '2031-07-02' })}`);
    const [left] = ((await t.get(`getDailyList/${pct(me.id)}/${pct(me.id)}/2031-07-02`)).body as { taskList: { id: string }[] }).taskList;
    assert.equal((await t.post('setRewardDetailStatus', { id: left!.id, status: 'C', timestamp: '2031-07-02 09:00:00' })).body, 'Task completed');
    await t.settle();
    // Filtered by title as well as by token, because this phone may have received other messages,
    // and only the one about completion is ruled out.
    assert.deepEqual(pushMessages(t).filter((m) => m.token === 'boss-phone' && m.title === 'Task completed'), []);
  });
});

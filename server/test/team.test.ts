/*
 * Tests how administrators and employees become related, see each other in lists and part again,
 * all over HTTP against one shared server. A relation comes about either through addRelation with
 * the employee's address and passcode, or through an invitation that the newcomer signs up with.
 * After each attempt the people lists are read back, so a reply that claims success or refusal is
 * checked against what was stored. Each side knows the other by an id handed out for that purpose,
 * never by the person's own id, so the helpers work out ids from the point of view of the one who
 * asks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import { type Account, idAs, outboxFiles, pct, query, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

const addRelation = (admin: Account, email: string, passcode: string) =>
  t.get(`addRelation/${pct(admin.id)}/${pct(email)}/${pct(passcode)}`);

/**
 * The status isn't checked here; a refused request shows up as a body that differs from the
 * expected list.
 */
const people = async (path: string) => (await t.get(path)).body as { kid: string; name: string; email: string; gender: string }[];

/** Each side names itself by its own id and the other by the id it was handed for them. */
const removal = async (employee: Account, admin: Account, who: 'p' | 'k') =>
  who === 'p'
    ? { kidID: await idAs(t, admin, employee), pidID: admin.id }
    : { kidID: employee.id, pidID: await idAs(t, employee, admin) };

const deleteRelation = async (ids: { kidID: string; pidID: string }, who: 'p' | 'k', date: string) =>
  t.get(`deleteRelation?${query({ ...ids, who, date })}`);

describe('adding an employee', () => {
  it('answers each outcome with the status the app knows', async () => {
    const admin = await signUp(t);
    const worker = await signUp(t, { name: 'Zoe', passcode: 'Key-Name 1' });
    // The order matters, because "the pair again" needs the success before it. The address matches
    // in capitals as well, while the passcode "key-name 1" fails against "Key-Name 1" on case
    // alone.
    const cases: [string, string, string][] = [
      ['no account with the address', 'nobody@example.com', worker.passcode],
      ['a wrong passcode', worker.email, 'key-name 1'],
      ['the right pair', worker.email.toUpperCase(), worker.passcode],
      ['the pair again', worker.email, worker.passcode],
      ['oneself', admin.email, admin.passcode],
    ];
    const statuses = [];
    for (const [, email, passcode] of cases) statuses.push((await addRelation(admin, email, passcode)).body);
    // Index 2 is the case that succeeds, the only reply carrying an id.
    const handed = (statuses[2] as { kid: string }).kid;
    assert.notEqual(handed, worker.id, 'the admin is never handed the employee’s own id');
    assert.deepEqual(await people(`getKidList?pidID=${pct(admin.id)}`), [{ kid: handed, name: 'Zoe', email: worker.email, gender: 'Girl' }]);
    assert.deepEqual(statuses, [
      { status: 'Not Exist' },
      { status: 'Invalid Information' },
      { status: 'Save Successfull', kid: handed, kname: 'Zoe' },
      { status: 'The relationship already exists' },
      { status: 'Invalid Information' },
    ]);
  });

  it('stops guessing passcodes after five failures', async () => {
    const admin = await signUp(t);
    const worker = await signUp(t);
    for (let i = 0; i < 5; i++) await addRelation(admin, worker.email, `guess-${i}`);
    // The sixth try uses the right passcode, so the 429 comes from the failures before it, and the
    // list below confirms that no relation was made.
    const blocked = await addRelation(admin, worker.email, worker.passcode);
    assert.equal(blocked.status, 429);
    assert.deepEqual(await people(`getKidList?pidID=${pct(admin.id)}`), []);
  });
});

describe('onboarding a team', () => {
  it('keeps offering the invitation for every address without an account, and still adds an employee after', async () => {
    // Each newcomer is first tried with Add Employee: only "Not Exist" leads to Send Email.
    const admin = await signUp(t);
    // Eight is more than the five failures that block an administrator, so this fails if unknown
    // addresses are counted as guesses.
    for (let i = 0; i < 8; i++) {
      const res = await addRelation(admin, `newcomer-${i}-${Date.now()}@example.com`, 'join-us');
      assert.deepEqual([res.status, res.body], [200, { status: 'Not Exist' }], `newcomer ${i}`);
    }
    const worker = await signUp(t);
    assert.equal(((await addRelation(admin, worker.email, worker.passcode)).body as { status: string }).status, 'Save Successfull');
  });
});

describe('people lists', () => {
  it('gives the menu the user first, then the employees; and each side its list', async () => {
    const boss = await signUp(t, { name: 'Boss', gender: 'Boy' });
    const [e1, e2] = [await signUp(t, { name: 'Eve' }), await signUp(t, { name: 'Ed', gender: 'Boy' })];
    await relate(t, boss, e1);
    await relate(t, boss, e2);
    const entry = (kid: string, a: Account, gender: string) => ({ kid, name: a.name, email: a.email, gender });
    const menu = await people(`getKidsList/${pct(boss.id)}`);
    // The handed ids can't be known in advance, so they are read from the menu and must then turn
    // up again in getKidList. The menu follows the order in which the relations were made: by
    // name, Ed would come before Eve.
    const [e1Id, e2Id] = [menu[1]!.kid, menu[2]!.kid];
    assert.deepEqual(menu, [entry(boss.id, boss, 'Boy'), entry(e1Id, e1, 'Girl'), entry(e2Id, e2, 'Boy')]);
    assert.deepEqual(await people(`getKidList?pidID=${pct(boss.id)}`), [entry(e1Id, e1, 'Girl'), entry(e2Id, e2, 'Boy')]);
    const bossAsE1SeesHim = (await people(`getPidList?kidID=${pct(e1.id)}`))[0]!.kid;
    assert.deepEqual(await people(`getPidList?kidID=${pct(e1.id)}`), [entry(bossAsE1SeesHim, boss, 'Boy')]);
    // Someone without employees still gets a menu holding themselves; the boss isn't in it.
    assert.deepEqual(await people(`getKidsList/${pct(e1.id)}`), [entry(e1.id, e1, 'Girl')]);
    // Every id names one person for one viewer: none is anyone's own, none repeats.
    const ids = [boss.id, e1.id, e2.id, e1Id, e2Id, bossAsE1SeesHim];
    assert.equal(new Set(ids).size, ids.length);
  });

  it('gives unknown ids empty lists', async () => {
    assert.deepEqual(await people('getKidsList/unknown'), []);
    assert.deepEqual(await people('getKidList?pidID=unknown'), []);
    assert.deepEqual(await people('getPidList?kidID=unknown'), []);
    // Leaving the parameter out is a malformed request, unlike an id that matches nobody.
    assert.equal((await t.get('getKidList')).status, 400);
  });
});

describe('removing a relation', () => {
  for (const who of ['p', 'k'] as const) {
    it(`works from the ${who === 'p' ? 'administrator' : 'employee'}’s side and withdraws pending work from that day on`, async () => {
      const [boss, worker] = [await signUp(t, { timezone: 'Asia/Kolkata' }), await signUp(t, { timezone: 'Asia/Kolkata' })];
      // The id is kept because it is needed once more after the removal, to show that it no longer
      // opens anything.
      const workerId = await relate(t, boss, worker);
      // The second task starts exactly at midnight in Kolkata, which is 18:30 UTC on 09-09.
      // Counting days in UTC would take it for yesterday's and leave it standing.
      for (const [task, timestamp] of [['yesterday', '2031-09-09 10:00:00'], ['today', '2031-09-10 00:00:00'], ['next week', '2031-09-15 10:00:00']]) {
        await t.post('addRewardDetails', { kID: workerId, pID: boss.id, task, points: 0, timestamp, todo: 'N', status: false });
      }
      t.clock.set(parseInstant('2031-09-10 08:00:00', 'Asia/Kolkata')!);
      // The ids are looked up while the relation exists, and the repeated removal below sends the
      // same ones.
      const ids = await removal(worker, boss, who);
      assert.equal((await deleteRelation(ids, who, '2031-09-10')).body, 'Relation deleted');
      assert.deepEqual(await people(`getKidList?pidID=${pct(boss.id)}`), []);
      assert.deepEqual(await people(`getPidList?kidID=${pct(worker.id)}`), []);
      // Asking up to 09-30 takes in all three dates, so the two missing tasks were really
      // withdrawn and not just cut off by the day asked for.
      const history = (await t.get(`getTaskHistory/${pct(worker.id)}/${pct(worker.id)}/2031-09-30`)).body as { taskname: string }[];
      assert.deepEqual(history.map((h) => h.taskname), ['yesterday']);
      const bossView = await t.get(`getDailyList/${pct(workerId)}/${pct(boss.id)}/2031-09-09`);
      assert.deepEqual(bossView.body, { taskList: [], name: '' }, 'a former employee is a stranger again');
      // Removed already, perhaps from the other side: a reply, so that the app reloads its list.
      const again = await deleteRelation(ids, who, '2031-09-10');
      assert.equal(again.status, 200);
      assert.equal(again.body, 'Relation not found');
    });
  }

  it('rejects a malformed removal', async () => {
    const [boss, worker] = [await signUp(t), await signUp(t)];
    await relate(t, boss, worker);
    const ids = await removal(worker, boss, 'p');
    // The cast only gets the wrong value past the type checker; the server still receives "x".
    assert.equal((await deleteRelation(ids, 'x' as 'p', '2031-09-10')).status, 400);
    assert.equal((await deleteRelation(ids, 'p', '10/09/2031')).status, 400);
    // The relation is still there, so neither request was carried out in part.
    assert.equal((await people(`getKidList?pidID=${pct(boss.id)}`)).length, 1);
  });
});

describe('invitations', () => {
  it('mails the invitation with the suggested passcode, and links the invitee who signs up with it', async () => {
    const boss = await signUp(t, { name: 'Mina' });
    const email = `newcomer-${Date.now()}@example.com`;
    const res = await t.get(`inviteUser?${query({ email, passcode: 'join-us', kid: boss.id })}`);
    assert.deepEqual(res.body, { status: 'Email sent' });
    // The outbox belongs to the whole server, so the mail is picked out by its recipient.
    const mail = outboxFiles(t, 'mail').find((f) => f.content.includes(`To: ${email}`));
    assert.ok(mail);
    assert.match(mail.content, /Mina/);
    assert.match(mail.content, /join-us/);

    // Signing up with the invited address and the suggested passcode is enough; addRelation is
    // never called here.
    const newcomer = await signUp(t, { email, passcode: 'join-us' });
    assert.deepEqual((await people(`getKidList?pidID=${pct(boss.id)}`)).map((p) => p.email), [newcomer.email]);
  });

  it('does not link an invitee who chose another passcode', async () => {
    const boss = await signUp(t);
    const email = `other-${Date.now()}@example.com`;
    await t.get(`inviteUser?${query({ email, passcode: 'suggested', kid: boss.id })}`);
    // The address matches the invitation but the passcode doesn't, and both are needed for the
    // link.
    await signUp(t, { email, passcode: 'my-own' });
    assert.deepEqual(await people(`getKidList?pidID=${pct(boss.id)}`), []);
  });

  it('refuses an unknown inviter and a malformed address', async () => {
    const boss = await signUp(t);
    // The address is well formed here, so the 404 comes from the unknown inviter; the next request
    // reverses this, with a real inviter and a bad address.
    assert.equal((await t.get(`inviteUser?${query({ email: 'a@example.com', passcode: 'x', kid: 'nobody' })}`)).status, 404);
    assert.equal((await t.get(`inviteUser?${query({ email: 'not-an-address', passcode: 'x', kid: boss.id })}`)).status, 400);
  });
});

/*
 * Checks what is left after a person deletes their account in the console, and who may sign up on
 * a server that takes invitations only. Records are made through the API, the deletion goes
 * through a console browser, and the results are read back from both the API and the store. The
 * deletion tests share one server, while the invitation test starts a closed one and uses the
 * shared one for contrast. The audit check expects a single entry, so it has to run before any
 * other deletion on that server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addAccount, ConsoleBrowser } from './consoleClient.ts';
import { type Account, idAs, pct, query, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

// Deleting one's account from the console, and closing sign-up to strangers.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * The day comes from the server's clock and not the machine's, and is the UTC date. Task times are
 * built on it, so tasks and the lists read later fall on the same day.
 */
const today = () => new Date(t.clock.now).toISOString().slice(0, 10);
const at = (hour: number) => `${today()} ${String(hour).padStart(2, '0')}:00:00`;

/**
 * Gives a task for today at a full hour; hour 9 becomes 09:00:00. The receiver is named by the id
 * the giver knows them by, which idAs looks up, while the giver uses their own id. Giver and
 * receiver may be the same person.
 */
async function give(from: Account, to: Account, task: string, hour: number) {
  const reply = await t.post('addRewardDetails', { kID: await idAs(t, from, to), pID: from.id, task, points: 0, timestamp: at(hour), todo: 'Y' });
  assert.equal(reply.status, 200, reply.text);
}

/**
 * The viewer's id goes in twice, once as the person listed and once as the one asking, so this is
 * a person's own list for today.
 */
async function dailyList(viewer: Account): Promise<{ taskName: string; byWho: string }[]> {
  return ((await t.get(`getDailyList/${pct(viewer.id)}/${pct(viewer.id)}/${today()}`)).body as { taskList: { taskName: string; byWho: string }[] }).taskList;
}

describe('deleting one\'s account', () => {
  it('removes the person and their records, keeps what they gave others as from "Removed person", and audits only the fact', async () => {
    const boss = await signUp(t, { name: 'Bea', token: 'ExponentPushToken[bea-phone]' });
    const middle = await signUp(t, { name: 'Max', token: 'ExponentPushToken[max-phone]' });
    const helper = await signUp(t, { name: 'Hal' });
    // Bea is over Max and Max is over Hal, so Max is both an employee and an administrator.
    // Deleting him must undo a relation on each side.
    await relate(t, boss, middle);
    await relate(t, middle, helper);
    await give(boss, middle, 'Count the till', 10);
    await give(middle, helper, 'Sweep the floor', 11);
    await give(middle, middle, 'Own note', 12);
    // The clock-in and the invitation below exist so that the deletion has more kinds of records
    // to remove than tasks and relations.
    await t.post('addCheckInDetails', { kid: middle.id, timestamp: at(9), latitude: 51.50853, longitude: -0.12574 });
    await t.get(`inviteUser?${query({ email: 'friend@example.com', passcode: 'pc', kid: middle.id })}`);

    // The id Max's phone holds for the task given to Hal.
    const given = ((await t.get(`getDailyList/${pct(await idAs(t, middle, helper))}/${pct(middle.id)}/${today()}`)).body as { taskList: { id: string }[] }).taskList;
    // The id is taken now because Max's own id, needed to ask for it, names nobody once he is
    // deleted.
    assert.equal(given.length, 1);
    const b = new ConsoleBrowser(t.url);
    await b.logIn(middle.email, middle.password);
    // A valid session is not enough to delete: the password is asked for again. A wrong one
    // changes nothing and leaves the browser logged in for the next try.
    const wrong = await b.submit('/console/account/delete', '/console/account/delete', { password: 'not-it' });
    assert.equal(wrong.status, 401);
    assert.match(wrong.text, /That password is not right/);
    assert.ok(await t.server.app.ventaro.store.users.byEmail(middle.email), 'still there');

    const done = await b.submit('/console/account/delete', '/console/account/delete', { password: middle.password });
    // The answer is a page with status 200, not a redirect to one, since the session that could
    // open another console page has ended.
    assert.equal(done.status, 200, done.text);
    assert.match(done.text, /Your account was deleted/);
    assert.equal((await b.get('/console/team')).location, '/console/login', 'the session went with it');

    const store = t.server.app.ventaro.store;
    assert.equal(await store.users.byEmail(middle.email), undefined);
    assert.deepEqual((await t.get(`login/${pct(middle.email)}/${pct(middle.password)}/123`)).body, { status: 'Invalid Email' });
    assert.equal((await t.get(`getDetails/${pct(middle.id)}`)).status, 404, 'the old id names nobody');
    // Spreading the entry that came back fills in the fields this test does not care about, so
    // what is checked is that there is exactly one task, its name and its giver. An empty list
    // still fails, because the expected list has one entry.
    assert.deepEqual(await dailyList(helper), [{ ...(await dailyList(helper))[0]!, taskName: 'Sweep the floor', byWho: 'Removed person' }]);
    assert.deepEqual(await dailyList(boss), [], 'the task given to the person went with them');
    assert.equal(await store.tasks.byHandle(given[0]!.id), undefined, 'the old phone\'s task id names nothing');
    // Both ends of the chain are read: Bea has no employee left and Hal no administrator.
    assert.deepEqual((await t.get(`getKidList?pidID=${pct(boss.id)}`)).body, []);
    assert.deepEqual((await t.get(`getPidList?kidID=${pct(helper.id)}`)).body, []);
    assert.deepEqual(await store.invitations.forEmail('friend@example.com'), []);

    const audit = await store.console.audit(10);
    // The whole log is compared, so making the accounts, relations and tasks above must not have
    // written entries of their own.
    assert.deepEqual(audit.map((a) => a.event), ['account deleted']);
    assert.equal(JSON.stringify(audit).includes(middle.name), false);
    assert.equal(JSON.stringify(audit).includes(middle.email), false);

    // The address is free again, and the new account sees nothing of the old one.
    const again = await signUp(t, { name: 'Max', email: middle.email });
    assert.deepEqual(await dailyList(again), []);
    // The old clock-in was at 09:00 on this same day, so asking at 13:00 would show it if the new
    // account had inherited any history.
    const history = (await t.get(`getCheckInDetails?${query({ timestamp: at(13), kid: again.id })}`)).body as { checkInList: unknown[] };
    assert.deepEqual(history.checkInList, []);
  });

  it('throttles password guesses at the deletion', async () => {
    const person = await signUp(t, { name: 'Gus' });
    const b = new ConsoleBrowser(t.url);
    await b.logIn(person.email, person.password);
    // The session is valid throughout, and still five wrong passwords bring the lock: the sixth
    // try is right and gets 429, and the account remains.
    for (let i = 0; i < 5; i++) assert.equal((await b.submit('/console/account/delete', '/console/account/delete', { password: `guess-${i}` })).status, 401);
    assert.equal((await b.submit('/console/account/delete', '/console/account/delete', { password: person.password })).status, 429);
    assert.ok(await t.server.app.ventaro.store.users.byEmail(person.email));
  });
});

describe('SIGN_UP=invite-only', () => {
  it('takes only the address and passcode of an invitation; open sign-up takes anyone', async () => {
    const closed = await startTestServer({ signUp: 'invite-only' });
    try {
      // Builds a complete sign-up in which the passcode travels as providedId. Only address and
      // passcode vary, so a refusal can be laid to one of them.
      const form = (email: string, passcode: string) => ({
        name: 'New', providedId: passcode, latitude: 1, longitude: 1, location: 'Here', email, timezone: 'UTC', gender: 'Boy', password: 'long-enough',
      });
      assert.equal((await closed.post('setChildDetails', form('stranger@example.com', 'pc'))).body, 'unsuccessful');

      // A closed server's first account comes from its operator; here, straight into the store.
      const store = closed.server.app.ventaro.store;
      const ivy = await addAccount(store, { name: 'Ivy', email: 'ivy@example.com', password: 'ivy-password' });
      await closed.get(`inviteUser?${query({ email: 'invited@example.com', passcode: 'mailed-pc', kid: ivy.selfHandle })}`);
      // Four cases surround one invitation: no invitation at all, the right address with a wrong
      // passcode, both right, and the right passcode with another address. The third writes the
      // address in capitals and passes, so case does not count, and it comes after a failed try,
      // which therefore did not use the invitation up.
      assert.equal((await closed.post('setChildDetails', form('invited@example.com', 'other-pc'))).body, 'unsuccessful', 'the passcode must match');
      assert.equal((await closed.post('setChildDetails', form('INVITED@example.com', 'mailed-pc'))).body, 'Account created');
      assert.equal((await closed.post('setChildDetails', form('invited2@example.com', 'mailed-pc'))).body, 'unsuccessful');
      assert.deepEqual(((await closed.get(`getKidList?pidID=${pct(ivy.selfHandle)}`)).body as { name: string }[]).map((p) => p.name), ['New'], 'linked to the inviter');
    } finally {
      await closed.close();
    }
    // The shared server runs without the setting and accepts an address that nobody invited, with
    // a passcode that was never sent.
    assert.equal((await t.post('setChildDetails', { name: 'Any', providedId: 'x', latitude: 1, longitude: 1, location: 'Here', email: 'anyone@example.com', timezone: 'UTC', gender: 'Boy', password: 'long-enough' })).body, 'Account created');
  });
});

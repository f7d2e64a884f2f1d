import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import { type ConsoleBrowser, loggedIn, csrfToken, personLinks } from './consoleClient.ts';
import { type Account, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

// The console's corrections as a browser posts them: tokens, who may, what the pages print.

const ZONE = 'Europe/London';
let t: TestServer;
let owner: Account;
let worker: Account;

before(async () => {
  t = await startTestServer();
  owner = await signUp(t, { name: 'Olga', timezone: ZONE });
  worker = await signUp(t, { name: 'Wim', timezone: ZONE });
  await relate(t, owner, worker);
  t.clock.set(parseInstant('2031-06-20 12:00:00', ZONE)!);
});
after(async () => {
  await t.close();
});

const logIn = (who: Account): Promise<ConsoleBrowser> => loggedIn(t.url, who);

const shift = { day: '2031-06-10', clockIn: '09:00', clockOut: '17:00', reason: 'Forgot the <script>alert(1)</script> phone' };
const shiftCount = async () => {
  const user = await t.server.app.ventaro.store.users.bySelfHandle(worker.id);
  return (await t.server.app.ventaro.store.corrections.shiftsOf(user!.id, 100)).length;
};

describe('console corrections', () => {
  it('refuses a form without the token of a page it served, and changes nothing', async () => {
    const b = await logIn(owner);
    const wim = personLinks((await b.get('/console/team')).text).get('Wim')!;
    const before = await shiftCount();
    const forged = await b.request(`/console/people/${wim}/shifts`, shift);
    assert.equal(forged.status, 403);
    assert.equal(await shiftCount(), before);
    const sent = await b.submit(`/console/people/${wim}/shifts/new`, `/console/people/${wim}/shifts`, shift);
    assert.equal(sent.status, 303);
    assert.equal(sent.location, `/console/people/${wim}?done=added`);
    assert.equal(await shiftCount(), before + 1);
  });

  it('prints reasons as text on the person page and the audit log', async () => {
    const b = await logIn(owner);
    const wim = personLinks((await b.get('/console/team')).text).get('Wim')!;
    for (const page of [`/console/people/${wim}`, '/console/audit']) {
      const html = (await b.get(page)).text;
      assert.match(html, /Forgot the &lt;script&gt;alert\(1\)&lt;\/script&gt; phone/, page);
      assert.doesNotMatch(html, /<script>/, page);
    }
  });

  it('offers the employee no corrections of their own shifts, and refuses them when posted', async () => {
    const b = await logIn(worker);
    const page = (await b.get('/console/people/me')).text;
    assert.doesNotMatch(page, /Add a shift|>Edit<|>Void</);
    const before = await shiftCount();
    const form = await b.get('/console/people/me/shifts/new');
    const refused = await b.request('/console/people/me/shifts', { _csrf: csrfToken(form.text), ...shift, day: '2031-06-11' });
    assert.equal(refused.status, 403);
    assert.match(refused.text, /Only the administrator whose place judged this shift may correct it\./);
    assert.equal(await shiftCount(), before);
  });

  it('names nothing for a shift id of another person', async () => {
    const b = await logIn(owner);
    const ownId = (await t.server.app.ventaro.store.corrections.shiftsOf((await t.server.app.ventaro.store.users.bySelfHandle(worker.id))!.id, 1))[0]!.entry.id;
    assert.equal((await b.get(`/console/people/me/shifts/${ownId}/edit`)).status, 404);
  });

  it('sets the administrator’s reminder delay and maximum shift, which then judge their people’s clock-ins', async () => {
    const b = await logIn(owner);
    const store = t.server.app.ventaro.store;
    const workerId = (await store.users.bySelfHandle(worker.id))!.id;
    assert.deepEqual(await store.shifts.judging(workerId), { reminderDelayMs: 30 * 60_000, maxShiftMs: 12 * 3_600_000 });
    const tooLong = await b.submit('/console/people/me', '/console/settings/shifts', { reminderMinutes: '45', maxShiftHours: '30' });
    assert.equal(tooLong.status, 400);
    assert.match(tooLong.text, /the maximum shift is 1 to 24 hours/);
    const saved = await b.submit('/console/people/me', '/console/settings/shifts', { reminderMinutes: '45', maxShiftHours: '8.5' });
    assert.equal(saved.location, '/console/people/me?done=rules');
    assert.deepEqual(await store.shifts.judging(workerId), { reminderDelayMs: 45 * 60_000, maxShiftMs: 8.5 * 3_600_000 });
    assert.match((await b.get('/console/people/me')).text, /id="maxShiftHours" name="maxShiftHours"[^>]*value="8.5"/);
  });

  it('sets the administrator’s "Late after" and no-show delay beside them, 5 and 10 minutes until chosen', async () => {
    const b = await logIn(owner);
    const store = t.server.app.ventaro.store;
    const ownerId = (await store.users.bySelfHandle(owner.id))!.id;
    const page = (await b.get('/console/people/me')).text;
    assert.match(page, /<label for="lateAfterMinutes">Late after \(minutes\)<\/label><input id="lateAfterMinutes" name="lateAfterMinutes"[^>]*value="5"/);
    assert.match(page, /<label for="noShowMinutes">No-show after \(minutes\)<\/label><input id="noShowMinutes" name="noShowMinutes"[^>]*value="10"/);
    const rules = { reminderMinutes: '45', maxShiftHours: '8.5' };
    const cases: [string, string, number, RegExp | undefined][] = [
      ['8', '20', 303, undefined],
      ['-1', '20', 400, /&quot;Late after&quot; is 0 to 240 minutes/],
      ['8', '0', 400, /a no-show is told 1 to 240 minutes after the start/],
      ['soon', '20', 400, /&quot;Late after&quot; is 0 to 240 minutes/],
    ];
    for (const [lateAfterMinutes, noShowMinutes, status, message] of cases) {
      const reply = await b.submit('/console/people/me', '/console/settings/shifts', { ...rules, lateAfterMinutes, noShowMinutes });
      assert.equal(reply.status, status, `${lateAfterMinutes}, ${noShowMinutes}`);
      if (message) assert.match(reply.text, message);
    }
    // The refusals saved nothing, of either kind.
    assert.deepEqual(await store.shifts.attendanceSettingsOf(ownerId), { lateAfterMs: 8 * 60_000, noShowAfterMs: 20 * 60_000 });
    assert.match((await b.get('/console/people/me')).text, /id="lateAfterMinutes" name="lateAfterMinutes"[^>]*value="8"/);
  });
});

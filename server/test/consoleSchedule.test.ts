import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import { calendarTokenDigest } from '../src/services/calendarFeed.ts';
import { type ConsoleBrowser, csrfToken, loggedIn, personLinks } from './consoleClient.ts';
import { type Account, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

// The console's Schedule page as a browser posts it: drafts, publishing, copying, who may.

const ZONE = 'Europe/London';
// Monday noon in London: the employee's page holds this week and the next.
const NOW = parseInstant('2031-06-16 12:00:00', ZONE)!;
const WEEK = '2031-06-16';
const NEXT = '2031-06-23';

let t: TestServer;
let owner: Account, worker: Account, other: Account, rival: Account, stranger: Account;

before(async () => {
  t = await startTestServer();
  owner = await signUp(t, { name: 'Olga', timezone: ZONE });
  worker = await signUp(t, { name: 'Wim', timezone: ZONE });
  other = await signUp(t, { name: 'Ben', timezone: ZONE });
  rival = await signUp(t, { name: 'Rita', timezone: ZONE });
  stranger = await signUp(t, { name: 'Rex', timezone: ZONE });
  await relate(t, owner, worker);
  await relate(t, owner, other);
  await relate(t, rival, stranger);
  t.clock.set(NOW);
});
after(() => t.close());

const logIn = (who: Account): Promise<ConsoleBrowser> => loggedIn(t.url, who);

/** The references of the Person select, by the names it shows. */
function personOptions(html: string): Map<string, string> {
  return new Map([...html.matchAll(/<option value="([^"]+)"[^>]*>([^<]+)<\/option>/g)].map((m) => [m[2]!, m[1]!]));
}

/** The ids of the shifts the grid offers to edit, in page order. */
const shiftIds = (html: string): string[] => [...html.matchAll(/\/console\/schedule\/shifts\/([^/"]+)\/edit/g)].map((m) => m[1]!);

const shift = (person: string, day: string, start: string, end: string, more: Record<string, string> = {}) => ({ person, day, start, end, breakMinutes: '', note: '', week: WEEK, ...more });

/** The text of the "My shifts" card. */
const myShifts = (html: string) => /<h2 id="own-title">My shifts<\/h2>([\s\S]*?)<\/section>/.exec(html)![1]!;

async function refsOf(b: ConsoleBrowser): Promise<Map<string, string>> {
  return personOptions((await b.get('/console/schedule')).text);
}

describe('console schedule', () => {
  it('offers the page to everyone in the navigation, and the planning only to a person with employees', async () => {
    const cases: [Account, boolean][] = [
      [owner, true],
      [worker, false],
    ];
    for (const [who, plans] of cases) {
      const b = await logIn(who);
      assert.match((await b.get('/console/team')).text, /<a href="\/console\/schedule">Schedule<\/a>/, who.name);
      const page = (await b.get('/console/schedule')).text;
      assert.match(page, /<h2 id="own-title">My shifts<\/h2>/, who.name);
      assert.equal(/Team schedule/.test(page), plans, who.name);
      assert.equal(/Save shift/.test(page), plans, who.name);
      assert.equal(/Rest between shifts \(hours\)/.test(page), plans, who.name);
    }
  });

  it('never shows a draft to its employee; publishing shows it, and says how many changes for how many people', async () => {
    const b = await logIn(owner);
    const wim = (await refsOf(b)).get('Wim')!;
    const saved = await b.submit('/console/schedule', '/console/schedule/shifts', shift(wim, '2031-06-17', '09:00', '17:00', { breakMinutes: '30', note: 'Till <b>two</b>' }));
    assert.equal(saved.status, 303, saved.text);
    assert.equal(saved.location, `/console/schedule?week=${WEEK}&done=saved`);
    const planned = (await b.get(saved.location!)).text;
    assert.match(planned, /Shift saved as a draft/);
    assert.match(planned, /09:00–17:00<\/span><span class="flag quiet draft-flag">draft<\/span>/);
    assert.match(planned, /<strong>1 draft change<\/strong>/);
    assert.match(planned, /Till &lt;b&gt;two&lt;\/b&gt;/);

    const w = await logIn(worker);
    assert.doesNotMatch(myShifts((await w.get('/console/schedule')).text), /2031-06-17/, 'a draft is not shown');

    const published = await b.submit(`/console/schedule?week=${WEEK}`, '/console/schedule/publish', { week: WEEK });
    assert.equal(published.location, `/console/schedule?week=${WEEK}&done=published&changes=1&people=1`);
    const after = (await b.get(published.location!)).text;
    assert.match(after, /Published 1 change for 1 person; they see them now\./);
    assert.match(after, /Every change of this week is published\./);
    assert.doesNotMatch(after, />draft</);

    const mine = myShifts((await w.get('/console/schedule')).text);
    assert.match(mine, /<strong>Tue 2031-06-17 09:00–17:00<\/strong>\s*<span/);
    assert.doesNotMatch(mine, /<\/strong> \(place time\)/, 'his place is in his own zone');
    assert.match(mine, /30 min break · planned by Olga/);
    assert.match(mine, /Till &lt;b&gt;two&lt;\/b&gt;/);
  });

  it('refuses a shift it cannot take with the status its kind calls for, keeping what was typed', async () => {
    const b = await logIn(owner);
    const wim = (await refsOf(b)).get('Wim')!;
    const foreign = personLinks((await (await logIn(rival)).get('/console/team')).text).get('Rex')!;
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['a start that is not a time', shift(wim, '2031-06-18', '9am', '17:00'), 400, /Give the start as HH:MM\./],
      ['a break as long as the shift', shift(wim, '2031-06-18', '09:00', '10:00', { breakMinutes: '60' }), 400, /Give the break in whole minutes, shorter than the shift\./],
      ['a date that is no date', shift(wim, '2031-02-30', '09:00', '10:00'), 400, /Give the date of the shift\./],
      ['an overlap with a published shift', shift(wim, '2031-06-17', '16:00', '20:00'), 409, /Wim already has a shift on 2031-06-17 09:00–17:00; shifts of one person may not overlap\./],
      ['a person of another team', shift(foreign, '2031-06-18', '09:00', '17:00'), 404, /Choose a person of your team\./],
    ];
    const before = shiftIds((await b.get(`/console/schedule?week=${WEEK}`)).text);
    for (const [what, fields, status, message] of cases) {
      const reply = await b.submit('/console/schedule', '/console/schedule/shifts', { ...fields, note: `Typed for ${what}` });
      assert.equal(reply.status, status, `${what}: ${reply.text.slice(0, 300)}`);
      // The message stands above the form, and the form keeps every field as typed.
      assert.match(reply.text, new RegExp(`<p class="alert" role="alert">${message.source}</p>[\\s\\S]*<form method="post" action="/console/schedule/shifts"`), what);
      for (const name of ['day', 'start', 'end', 'breakMinutes'] as const) assert.ok(reply.text.includes(`name="${name}"`) && reply.text.includes(`value="${fields[name]}"`), `${what}: ${name}`);
      assert.ok(reply.text.includes(`value="Typed for ${what}"`), `${what}: the note`);
    }
    assert.deepEqual(shiftIds((await b.get(`/console/schedule?week=${WEEK}`)).text), before, 'nothing was saved');
  });

  it('lets an employee neither see nor change anyone else’s shifts', async () => {
    const b = await logIn(owner);
    const refs = await refsOf(b);
    // Olga's own shift, published: neither Wim nor Rita sees or touches it.
    const own = await b.submit('/console/schedule', '/console/schedule/shifts', shift(refs.get('Olga (you)')!, '2031-06-19', '08:00', '12:00', { note: 'Olga only' }));
    assert.equal(own.status, 303, own.text);
    await b.submit('/console/schedule', '/console/schedule/publish', { week: WEEK });
    const olgas = shiftIds((await b.get(`/console/schedule?week=${WEEK}`)).text);
    const target = (await t.server.app.ventaro.store.schedules.ofAdmin((await t.server.app.ventaro.store.users.bySelfHandle(owner.id))!.id, WEEK, '2031-06-22')).find((s) => s.note === 'Olga only')!;
    assert.ok(olgas.includes(target.id));

    const w = await logIn(worker);
    const page = (await w.get('/console/schedule')).text;
    assert.doesNotMatch(page, /Olga only|2031-06-19/);
    const foreign = personLinks((await (await logIn(rival)).get('/console/team')).text).get('Rex')!;
    const token = csrfToken(page);
    const cases: [string, Account, string, Record<string, string> | undefined, number][] = [
      ['Wim opens the edit of Olga’s shift', worker, `/console/schedule/shifts/${target.id}/edit`, undefined, 403],
      ['Wim posts an edit of it', worker, `/console/schedule/shifts/${target.id}/edit`, shift('me', '2031-06-19', '08:00', '13:00'), 403],
      ['Wim deletes it', worker, `/console/schedule/shifts/${target.id}/delete`, { week: WEEK }, 403],
      ['Wim plans a shift for himself', worker, '/console/schedule/shifts', shift('me', '2031-06-20', '09:00', '17:00'), 403],
      ['Wim plans one for a person of another team', worker, '/console/schedule/shifts', shift(foreign, '2031-06-20', '09:00', '17:00'), 404],
      ['Wim publishes', worker, '/console/schedule/publish', { week: WEEK }, 403],
      ['Wim copies last week', worker, '/console/schedule/copy', { week: NEXT }, 403],
      ['Wim sets the rest between shifts', worker, '/console/schedule/rest', { restHours: '1', week: WEEK }, 403],
      ['Rita opens the edit of Olga’s shift', rival, `/console/schedule/shifts/${target.id}/edit`, undefined, 403],
      ['Rita deletes it', rival, `/console/schedule/shifts/${target.id}/delete`, { week: WEEK }, 403],
      ['Olga opens a shift that is not there', owner, '/console/schedule/shifts/no-such-shift/edit', undefined, 404],
    ];
    const browsers = new Map<Account, ConsoleBrowser>([[worker, w], [rival, await logIn(rival)], [owner, b]]);
    for (const [what, who, path, form, status] of cases) {
      const browser = browsers.get(who)!;
      const reply = form ? await browser.request(path, { _csrf: who === worker ? token : csrfToken((await browser.get('/console/schedule')).text), ...form }) : await browser.get(path);
      assert.equal(reply.status, status, what);
      assert.doesNotMatch(reply.text, /Olga only/, what);
    }
    const still = await t.server.app.ventaro.store.schedules.byId(target.id);
    assert.deepEqual([still?.start, still?.end, still?.deleted], ['08:00', '12:00', false], 'the shift is as it was');
  });

  it('edits a shift in the same form, filled in, and deletes one with a button', async () => {
    const b = await logIn(owner);
    const ben = (await refsOf(b)).get('Ben')!;
    await b.submit('/console/schedule', '/console/schedule/shifts', shift(ben, '2031-06-20', '10:00', '14:00', { note: 'Stock' }));
    const store = t.server.app.ventaro.store;
    const id = (await store.schedules.ofAdmin((await store.users.bySelfHandle(owner.id))!.id, WEEK, '2031-06-22')).find((s) => s.note === 'Stock')!.id;
    const form = (await b.get(`/console/schedule/shifts/${id}/edit`)).text;
    assert.match(form, /<h2 id="shift-form-title">Edit shift<\/h2>/);
    assert.match(form, new RegExp(`action="/console/schedule/shifts/${id}/edit"`));
    assert.deepEqual([...personOptions(form).keys()], ['Ben'], 'a shift stays with its person');
    for (const value of ['2031-06-20', '10:00', '14:00', 'Stock']) assert.ok(form.includes(`value="${value}"`), value);

    const edited = await b.submit(`/console/schedule/shifts/${id}/edit`, `/console/schedule/shifts/${id}/edit`, shift(ben, '2031-06-20', '11:00', '15:30', { note: 'Stock' }));
    assert.equal(edited.location, `/console/schedule?week=${WEEK}&done=saved`);
    assert.deepEqual(await store.schedules.byId(id).then((s) => [s?.start, s?.end, s?.zone]), ['11:00', '15:30', ZONE]);

    const deleted = await b.submit(`/console/schedule?week=${WEEK}`, `/console/schedule/shifts/${id}/delete`, { week: WEEK });
    assert.equal(deleted.location, `/console/schedule?week=${WEEK}&done=deleted`);
    assert.ok(!shiftIds((await b.get(deleted.location!)).text).includes(id));
  });

  it('warns of short rest and of a week past the overtime threshold, from the saved shift', async () => {
    const b = await logIn(owner);
    const ben = (await refsOf(b)).get('Ben')!;
    const store = t.server.app.ventaro.store;
    const olga = (await store.users.bySelfHandle(owner.id))!;
    await store.payRules.set(olga.id, { breaks: [], dailyOvertimeMinutes: null, weeklyOvertimeMinutes: 20 * 60, period: { kind: 'weekly', weekday: 1 } }, NOW);
    try {
      const cases: [Record<string, string>, string[]][] = [
        [shift(ben, '2031-06-30', '08:00', '18:00'), []],
        [shift(ben, '2031-07-01', '02:00', '12:00'), ['Less than 11 h of rest between this shift and the one before or after it (8 h).']],
        [shift(ben, '2031-07-02', '12:00', '13:30'), ['This week reaches 21.5 h, past the weekly overtime threshold of 20 h.']],
      ];
      for (const [fields, warnings] of cases) {
        const saved = await b.submit('/console/schedule', '/console/schedule/shifts', fields);
        assert.equal(saved.status, 303, saved.text);
        assert.ok(saved.location!.startsWith('/console/schedule?week=2031-06-30&done=saved'), saved.location);
        const page = (await b.get(saved.location!)).text;
        assert.deepEqual([...page.matchAll(/<p class="warning" role="status">([^<]*)<\/p>/g)].map((m) => m[1]), warnings, fields.day);
      }
    } finally {
      await store.payRules.set(olga.id, { breaks: [], dailyOvertimeMinutes: null, weeklyOvertimeMinutes: null, period: { kind: 'weekly', weekday: 1 } }, NOW);
    }
  });

  it('copies last week into the week shown, naming by name and date the shifts that would overlap', async () => {
    const b = await logIn(owner);
    const wim = (await refsOf(b)).get('Wim')!;
    // Next Tuesday already holds a shift of Wim's where last Tuesday's would land.
    const blocking = await b.submit('/console/schedule', '/console/schedule/shifts', shift(wim, '2031-06-24', '12:00', '13:00'));
    assert.equal(blocking.status, 303, blocking.text);
    const copied = await b.submit(`/console/schedule?week=${NEXT}`, '/console/schedule/copy', { week: NEXT });
    assert.equal(copied.status, 200);
    assert.match(copied.text, /Copied 1 shift from last week, as drafts\./);
    assert.match(copied.text, /Not copied, as each would overlap a shift already planned: Wim on Tue 2031-06-24\./);
    assert.match(copied.text, /Mon 2031-06-23 to Sun 2031-06-29/);
    assert.match(copied.text, /<strong>2 draft changes<\/strong>/);
  });

  it('keeps the rest between shifts an administrator sets, refusing what is not a number of hours', async () => {
    const b = await logIn(owner);
    const cases: [string, number, RegExp][] = [
      ['9.5', 303, /id="restHours" name="restHours"[^>]*value="9.5"/],
      ['lots', 400, /Give the rest between shifts in hours, from 0 to 48\.[\s\S]*value="lots"/],
      ['49', 400, /Give the rest between shifts in hours, from 0 to 48\.[\s\S]*value="49"/],
    ];
    for (const [typed, status, shown] of cases) {
      const reply = await b.submit('/console/schedule', '/console/schedule/rest', { restHours: typed, week: WEEK });
      assert.equal(reply.status, status, typed);
      assert.match(status === 303 ? (await b.get(reply.location!)).text : reply.text, shown, typed);
    }
    assert.equal(await t.server.app.ventaro.store.schedules.restMinutesOf((await t.server.app.ventaro.store.users.bySelfHandle(owner.id))!.id), 570);
  });

  it('shows a calendar link once, and a new one ends the old', async () => {
    const w = await logIn(worker);
    const store = t.server.app.ventaro.store;
    const wim = (await store.users.bySelfHandle(worker.id))!;
    assert.match((await w.get('/console/schedule')).text, /<button type="submit">Calendar link<\/button>/);
    const tokens: string[] = [];
    for (const round of ['first', 'second']) {
      const made = await w.submit('/console/schedule', '/console/schedule/calendar-link', {});
      assert.equal(made.status, 200, round);
      const url = /<textarea id="calendar-url"[^>]*>([^<]+)<\/textarea>/.exec(made.text)?.[1];
      const host = new URL(t.url).host;
      assert.match(url ?? '', new RegExp(`^http://${host.replace(/\./g, '\\.')}/calendar/[A-Za-z0-9_-]{16,}\\.ics$`), round);
      assert.match(made.text, /This link is shown only now/);
      tokens.push(/\/calendar\/([^.]+)\.ics/.exec(url!)![1]!);
      const later = (await w.get('/console/schedule')).text;
      assert.ok(!later.includes(tokens.at(-1)!), `${round}: the link is shown once`);
      assert.match(later, /<button type="submit">New calendar link<\/button>/);
    }
    assert.notEqual(tokens[0], tokens[1]);
    assert.equal(await store.schedules.calendarOwner(calendarTokenDigest(tokens[0]!)), undefined, 'the old link stops working');
    assert.equal(await store.schedules.calendarOwner(calendarTokenDigest(tokens[1]!)), wim.id);
  });
});

describe('console work place time zone', () => {
  it('sets the zone of the place, refusing one nobody knows, and plans shifts there in its time', async () => {
    const b = await logIn(owner);
    const ben = personLinks((await b.get('/console/team')).text).get('Ben')!;
    const place = { address: 'Shop', latitude: '40.7', longitude: '-74', radius: '1', start: '', end: '' };
    const cases: [string, number, RegExp][] = [
      ['Mars/Olympus', 400, /There is no time zone called &quot;Mars\/Olympus&quot;\.[\s\S]*id="timezone" name="timezone"[^>]*value="Mars\/Olympus"/],
      ['America/New_York', 303, /<dt>Time zone<\/dt><dd>America\/New_York<\/dd>/],
      // Left empty, the zone stays as it is.
      ['', 303, /<dt>Time zone<\/dt><dd>America\/New_York<\/dd>/],
    ];
    for (const [zone, status, shown] of cases) {
      const reply = await b.submit(`/console/people/${ben}`, `/console/people/${ben}/place`, { ...place, timezone: zone });
      assert.equal(reply.status, status, zone);
      assert.match(status === 303 ? (await b.get(`/console/people/${ben}`)).text : reply.text, shown, zone);
    }
    const page = (await b.get(`/console/people/${ben}`)).text;
    assert.match(page, /· time zone Europe\/London<\/p>/, "the head keeps the person's own zone");

    const ref = (await refsOf(b)).get('Ben')!;
    assert.equal((await b.submit('/console/schedule', '/console/schedule/shifts', shift(ref, '2031-06-18', '09:00', '17:00'))).status, 303);
    assert.match((await b.get(`/console/schedule?week=${WEEK}`)).text, /Ben<div class="muted small">America\/New_York<\/div>/);
    // Shifts planned before the change keep London's time, and say so.
    assert.match((await b.get('/console/schedule?week=2031-06-30')).text, /08:00–18:00<\/span><span class="flag quiet draft-flag">draft<\/span>\s*<span class="muted small block-line">Europe\/London time<\/span>/);
    await b.submit('/console/schedule', '/console/schedule/publish', { week: WEEK });
    const mine = myShifts((await (await logIn(other)).get('/console/schedule')).text);
    assert.match(mine, /<strong>Wed 2031-06-18 09:00–17:00<\/strong> \(place time\)/);
    assert.match(mine, /times in America\/New_York/);
  });
});

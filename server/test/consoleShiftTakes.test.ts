import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseInstant } from '../src/domain/time.ts';
import { type ConsoleBrowser, loggedIn } from './consoleClient.ts';
import { type Account, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

// The Schedule page's open shifts, offers and takes, as a browser posts them.

const ZONE = 'Europe/London';
// Monday noon in London: the staff's pages list this week and the next.
const NOW = parseInstant('2031-06-16 12:00:00', ZONE)!;
const NEXT = '2031-06-23';
// Every account signs up there, so it is each employee's place for the owner.
const PLACE = '10 Downing Street, London';

let t: TestServer;
let owner: Account, wim: Account, ben: Account, tia: Account;

before(async () => {
  t = await startTestServer();
  owner = await signUp(t, { name: 'Olga', timezone: ZONE });
  wim = await signUp(t, { name: 'Wim', timezone: ZONE });
  ben = await signUp(t, { name: 'Ben', timezone: ZONE });
  // Tia lives in New York: her page says the shifts are in the place's time.
  tia = await signUp(t, { name: 'Tia', timezone: 'America/New_York' });
  for (const who of [wim, ben, tia]) await relate(t, owner, who);
  t.clock.set(NOW);
});
after(() => t.close());

const logIn = (who: Account): Promise<ConsoleBrowser> => loggedIn(t.url, who);
const section = (html: string, id: string) => new RegExp(`<h2 id="${id}">[^<]*</h2>([\\s\\S]*?)</section>`).exec(html)?.[1] ?? '';
const openShifts = async (b: ConsoleBrowser) => section((await b.get('/console/schedule')).text, 'open-title');
const myShifts = async (b: ConsoleBrowser) => section((await b.get('/console/schedule')).text, 'own-title');
/** The shift ids behind the buttons of one kind, in page order. */
const ids = (html: string, action: string) => [...html.matchAll(new RegExp(`/console/schedule/shifts/([^/"]+)/${action}"`, 'g'))].map((m) => m[1]!);
const refs = async (b: ConsoleBrowser) => new Map([...(await b.get('/console/schedule')).text.matchAll(/<option value="([^"]+)"[^>]*>([^<]+)<\/option>/g)].map((m) => [m[2]!, m[1]!]));
const shift = (person: string, day: string, start: string, end: string, place = '') => ({ person, place, day, start, end, breakMinutes: '', note: '', week: NEXT });

describe('console open shifts and offers', () => {
  it('an owner plans an open shift at a place; the first to take it gets it, the next reads that someone else took it', async () => {
    const o = await logIn(owner);
    const page = (await o.get('/console/schedule')).text;
    assert.match(page, /<option value="open">Open shift<\/option>/);
    assert.match(page, /<label for="shift-place">Place<\/label>\s*<select id="shift-place" name="place"/);
    assert.match(page, new RegExp(`<option value="${PLACE}">${PLACE} \\(Europe/London\\)</option>`));

    const cases: [Record<string, string>, number, RegExp][] = [
      [shift('open', '2031-06-24', '09:00', '17:00', 'Nowhere Street'), 400, /Choose the place of the open shift: one where your employees work\./],
      [shift('open', '2031-06-24', '9am', '17:00', PLACE), 400, /Give the start as HH:MM\./],
    ];
    for (const [fields, status, message] of cases) {
      const refused = await o.submit('/console/schedule', '/console/schedule/shifts', fields);
      assert.equal(refused.status, status);
      assert.match(refused.text, message);
    }
    const saved = await o.submit('/console/schedule', '/console/schedule/shifts', shift('open', '2031-06-24', '09:00', '17:00', PLACE));
    assert.equal(saved.status, 303, saved.text);
    const w = await logIn(wim);
    assert.doesNotMatch(await openShifts(w), /2031-06-24/, 'a draft open shift is offered to nobody');
    assert.equal((await o.submit(`/console/schedule?week=${NEXT}`, '/console/schedule/publish', { week: NEXT })).status, 303);
    const grid = (await o.get(`/console/schedule?week=${NEXT}`)).text;
    assert.match(grid, /<th scope="row">Open shifts<div class="muted small">Nobody's until taken<\/div><\/th>/);
    assert.match(grid, new RegExp(`${PLACE} · Europe/London time`));

    const offered = await openShifts(w);
    assert.match(offered, /<strong>Tue 2031-06-24 09:00–17:00<\/strong>/);
    assert.match(offered, new RegExp(`Open shift at ${PLACE} · No break · planned by Olga`));
    assert.match(offered, /Take shift<span class="visually-hidden"> the shift of Tue 2031-06-24 09:00–17:00<\/span>/);
    assert.match(await openShifts(await logIn(tia)), /<strong>Tue 2031-06-24 09:00–17:00<\/strong> \(place time\)/);
    const [id] = ids(offered, 'take');

    const b = await logIn(ben);
    await b.get('/console/schedule');
    const taken = await w.submit('/console/schedule', `/console/schedule/shifts/${id}/take`, {});
    assert.deepEqual([taken.status, taken.location], [303, '/console/schedule?done=taken']);
    assert.match((await w.get(taken.location!)).text, /Shift taken: it is yours now, on My shifts\./);
    assert.match(await myShifts(w), /<strong>Tue 2031-06-24 09:00–17:00<\/strong>/);
    assert.doesNotMatch(await openShifts(b), /2031-06-24/);
    const late = await b.submit('/console/schedule', `/console/schedule/shifts/${id}/take`, {});
    assert.equal(late.status, 409);
    assert.match(late.text, /Someone else took this shift/);
  });

  it('an offer is listed for the others as "Offered by"; a take the rules warn of waits for the owner, who approves it', async () => {
    const o = await logIn(owner);
    const people = await refs(o);
    // Ben works until 23:00 the night before: taking Wim's 06:00 start leaves him too little rest.
    for (const fields of [shift(people.get('Wim')!, '2031-06-26', '06:00', '12:00'), shift(people.get('Ben')!, '2031-06-25', '15:00', '23:00')]) {
      assert.equal((await o.submit('/console/schedule', '/console/schedule/shifts', fields)).status, 303);
    }
    await o.submit(`/console/schedule?week=${NEXT}`, '/console/schedule/publish', { week: NEXT });

    const w = await logIn(wim);
    const mine = await myShifts(w);
    assert.match(mine, /Offer shift<span class="visually-hidden"> your shift of Thu 2031-06-26 06:00–12:00<\/span>/);
    const id = ids(mine, 'offer').at(-1)!;
    assert.equal((await w.submit('/console/schedule', `/console/schedule/shifts/${id}/offer`, {})).location, '/console/schedule?done=offered');
    assert.match(await myShifts(w), /<span class="flag quiet">Offered<\/span> Yours until someone takes it\./);
    const b = await logIn(ben);
    assert.match(await openShifts(b), /Offered by Wim · No break · planned by Olga/);
    assert.equal((await w.submit('/console/schedule', `/console/schedule/shifts/${id}/withdraw`, {})).location, '/console/schedule?done=withdrawn');
    assert.doesNotMatch(await openShifts(b), /Offered by Wim/);
    const refused = await b.submit('/console/schedule', `/console/schedule/shifts/${id}/take`, {});
    assert.equal(refused.status, 409, 'a withdrawn offer is not taken');
    await w.submit('/console/schedule', `/console/schedule/shifts/${id}/offer`, {});

    const waits = await b.submit('/console/schedule', `/console/schedule/shifts/${id}/take`, {});
    assert.equal(waits.location, '/console/schedule?done=waiting&warn=rest.420.660');
    const told = (await b.get(waits.location!)).text;
    assert.match(told, /Waiting for approval: the rules warn of this take/);
    assert.match(told, /Less than 11 h of rest between this shift and the one before or after it \(7 h\)\./);
    assert.match(await openShifts(b), /<span class="flag">Waiting for approval<\/span>/);
    assert.match(await myShifts(w), /Waiting for approval<\/span> Someone took it; it stays yours/);
    const t2 = await logIn(tia);
    await t2.get('/console/schedule');
    const other = await t2.submit('/console/schedule', `/console/schedule/shifts/${id}/take`, {});
    assert.deepEqual([other.status, /Someone else took this shift/.test(other.text)], [409, true]);
    assert.equal((await w.submit('/console/schedule', `/console/schedule/shifts/${id}/approve`, { week: NEXT })).status, 403, 'only a planner approves');

    const planner = (await o.get('/console/schedule')).text;
    const waiting = section(planner, 'waiting-title');
    assert.match(waiting, /<strong>Ben<\/strong> took <strong>Thu 2031-06-26 06:00–12:00<\/strong> \(Europe\/London time\)/);
    assert.match(waiting, /Offered by Wim/);
    assert.match(waiting, /Approve<span class="visually-hidden"> Ben&#39;s take of the shift of Thu 2031-06-26 06:00–12:00<\/span>/);
    const approved = await o.submit('/console/schedule', `/console/schedule/shifts/${id}/approve`, { week: NEXT });
    assert.equal(approved.location, `/console/schedule?week=${NEXT}&done=approved`);
    assert.doesNotMatch((await o.get(approved.location!)).text, /id="waiting-title"/);
    assert.match(await myShifts(b), /<strong>Thu 2031-06-26 06:00–12:00<\/strong>/);
    assert.doesNotMatch(await myShifts(w), /2031-06-26/);

    const audit = (await o.get('/console/audit')).text;
    for (const action of ['Offered a shift', 'Withdrew an offer', 'Took a shift, waiting for approval', 'Approved a take', 'Took a shift']) assert.match(audit, new RegExp(action), action);
  });

  it('an open shift is edited at its place, and its published version stays what staff see until the week is published again', async () => {
    const o = await logIn(owner);
    assert.equal((await o.submit('/console/schedule', '/console/schedule/shifts', shift('open', '2031-06-27', '10:00', '14:00', PLACE))).status, 303);
    await o.submit(`/console/schedule?week=${NEXT}`, '/console/schedule/publish', { week: NEXT });
    const grid = (await o.get(`/console/schedule?week=${NEXT}`)).text;
    const [id] = [...grid.matchAll(/\/console\/schedule\/shifts\/([^/"]+)\/edit">Edit<span class="visually-hidden"> the open shift of Fri 2031-06-27 10:00–14:00/g)].map((m) => m[1]!);
    assert.ok(id, grid);
    const form = (await o.get(`/console/schedule/shifts/${id}/edit`)).text;
    assert.match(form, /<h2 id="shift-form-title">Edit shift<\/h2>/);
    assert.match(form, /<select id="shift-person" name="person" aria-describedby="shift-person-hint">\s*<option value="open" selected>Open shift<\/option>\s*<\/select>/);
    assert.deepEqual([...form.matchAll(/<select id="shift-place"[\s\S]*?<\/select>/g)].map((m) => [...m[0].matchAll(/<option value="([^"]+)"/g)].map((x) => x[1])), [[PLACE]]);
    const saved = await o.submit(`/console/schedule/shifts/${id}/edit`, `/console/schedule/shifts/${id}/edit`, shift('open', '2031-06-27', '10:00', '15:00', 'Elsewhere'));
    assert.equal(saved.status, 303, saved.text);
    assert.match((await o.get(`/console/schedule?week=${NEXT}`)).text, /10:00–15:00<\/span><span class="flag quiet draft-flag">draft<\/span>/);
    assert.match(await openShifts(await logIn(ben)), /Fri 2031-06-27 10:00–14:00/, 'the published version until the next publish');
    assert.match((await o.get('/console/audit')).text, /Changed a published shift/);
  });
});

/*
 * Drives the console of a running test server through cookie-keeping browsers and checks access
 * rules, sessions, login limits and cookie flags. One server and three accounts are made once and
 * shared: admin is related to employee, stranger to neither. Tests read form tokens and person
 * references out of the served pages, post them back, and compare state read through the API
 * before and after a refusal. Because the server clock and the accounts are shared, a test that
 * locks an account signs up its own, and time moved forward in one test stays moved for the next.
 * Tests that need a restart or TLS start further servers and close them.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addAccount, ConsoleBrowser, csrfToken, personLinks } from './consoleClient.ts';
import { type Account, freshDatabase, outboxFiles, pct, relate, signUp, startTestServer, storeKind, tempDir, type TestServer } from './helpers.ts';

// The console over HTTP, as a browser and as someone attacking one would use it.

let t: TestServer;
/**
 * The order of the two related accounts matters: in the call to relate below, the first is the
 * administrator and the second the employee.
 */
let admin: Account;
let employee: Account;
let stranger: Account;
before(async () => {
  t = await startTestServer();
  admin = await signUp(t, { name: 'Ada' });
  employee = await signUp(t, { name: 'Eli' });
  stranger = await signUp(t, { name: 'Sid' });
  await relate(t, admin, employee);
});
after(() => t.close());

/**
 * Each call gives an empty cookie jar, so two browsers share no session and no CSRF cookie even
 * when they log in as the same person.
 */
const browser = () => new ConsoleBrowser(t.url);

/**
 * Logging in is two requests: logIn fetches the login page for its token, then posts the form.
 * Redirects are not followed, so the 303 and its target can be checked here. The page text serves
 * as the failure message, which shows why a login was refused.
 */
async function loggedIn(who: Account): Promise<ConsoleBrowser> {
  const b = browser();
  const reply = await b.logIn(who.email, who.password);
  assert.equal(reply.status, 303, reply.text);
  assert.equal(reply.location, '/console/team');
  return b;
}

/**
 * Reads a person's work place through the API rather than the console. Tests take it before and
 * after refused posts, so that equality shows the refusal happened before anything was written.
 */
async function workDetails(viewerId: string, kid: string): Promise<{ latitude: number; longitude: number; work: string }> {
  return (await t.get(`getEmployeeCheckInDetails?kid=${pct(kid)}`)).body as { latitude: number; longitude: number; work: string };
}

describe('console access', () => {
  it('sends a strict policy, no-store, nosniff and no framing on every page', async () => {
    const b = await loggedIn(admin);
    // The list goes beyond ordinary pages on purpose: a stylesheet and an address that does not
    // exist must carry the same headers, so these cannot be set by the page handlers alone.
    for (const page of ['/console/login', '/console/team', '/console/timesheets', '/console/people/me', '/console/console.css', '/console/nowhere']) {
      const reply = await b.get(page);
      const csp = reply.headers['content-security-policy'] ?? '';
      assert.match(csp, /default-src 'none'/, page);
      assert.match(csp, /frame-ancestors 'none'/, page);
      // With default-src 'none' and no script-src, a browser runs no script at all. Adding a
      // script-src, even a narrow one, fails this check.
      assert.doesNotMatch(csp, /unsafe-inline|script-src/, page);
      assert.equal(reply.headers['cache-control'], 'no-store', page);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', page);
      // The policy makes browsers ignore inline scripts, style attributes and on… handlers, so
      // markup that relied on them would silently do nothing. The leading \s keeps the match to
      // attributes that start after white space.
      assert.doesNotMatch(reply.text, /<script|\sstyle="|\son[a-z]+="/i, page);
    }
  });

  it('keeps the API refusing form bodies while the console takes them', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const api = await fetch(`${t.url}/addCheckInDetails`, { method: 'POST', headers: form, body: `kid=${pct(admin.id)}&timestamp=x` });
    assert.equal(api.status, 415);
    const console = await fetch(`${t.url}/console/login`, { method: 'POST', headers: form, body: 'email=a%40b.c&password=x' });
    assert.equal(console.status, 403, 'a form reaches the console, which wants its CSRF token');
  });

  it('logs in with the right password only, keeping the typed address after a wrong one', async () => {
    const b = browser();
    const wrong = await b.logIn(admin.email, 'not-the-password');
    assert.equal(wrong.status, 401);
    assert.match(wrong.text, /role="alert">The email address or password is not right/);
    // The [^>]* lets other attributes stand between type and value, but keeps the match inside the
    // one input tag.
    assert.match(wrong.text, new RegExp(`name="email" type="email"[^>]*value="${admin.email}"`));
    // A failed login must leave no session cookie in the jar; the next line shows the browser is
    // still sent to the login page. The same browser then logs in properly, so one failure does
    // not spoil it.
    assert.equal(b.cookies.has('console_session'), false);
    assert.equal((await b.get('/console/team')).location, '/console/login');
    await b.logIn(admin.email, admin.password);
    assert.equal((await b.get('/console/team')).status, 200);
  });

  it('refuses a post without a CSRF token, with a wrong one, or with another browser\'s', async () => {
    const b = await loggedIn(admin);
    // This second browser belongs to the same account, so its token being refused shows that
    // tokens are tied to a browser and not to a person.
    const other = await loggedIn(admin);
    const othersToken = csrfToken((await other.get('/console/team')).text);
    const ref = personLinks((await b.get('/console/team')).text).get('Eli')!;
    const before = await workDetails(admin.id, employee.id);
    // Every field of the place is filled in as the form would send it, which leaves the token as
    // the reason for the 403.
    const place = { address: '0.5, 0.5', latitude: '0.5', longitude: '0.5', radius: '1', start: '', end: '' };
    const cases: [string, Record<string, string>][] = [
      ['no token', place],
      ['an empty token', { ...place, _csrf: '' }],
      ['a made-up token', { ...place, _csrf: 'x'.repeat(52) }],
      ['another browser\'s token', { ...place, _csrf: othersToken }],
    ];
    for (const [what, form] of cases) {
      // Uses request and not submit, because submit would fetch a page and add a valid token for
      // the cases that lack one.
      const reply = await b.request(`/console/people/${ref}/place`, form);
      assert.equal(reply.status, 403, what);
      assert.match(reply.text, /This form has expired/, what);
    }
    // A fresh browser for each case, with the right email and password: the login itself would
    // succeed, so the 403 can come from the token check alone.
    for (const [what, form] of cases) assert.equal((await browser().request('/console/login', { ...form, email: admin.email, password: admin.password })).status, 403, `login with ${what}`);
    assert.equal((await b.request('/console/logout', {})).status, 403, 'log-out wants its token too');
    assert.deepEqual(await workDetails(admin.id, employee.id), before);
    assert.equal((await b.get('/console/team')).status, 200, 'the session outlived the refused log-out');
  });

  it('replaces a session id planted before login, and never accepts the planted one', async () => {
    const b = browser();
    await b.get('/console/login');
    // Any value the server did not issue would do here. It is put in the jar before login, so the
    // login request carries it along.
    const planted = 'A'.repeat(43);
    b.cookies.set('console_session', planted);
    await b.logIn(employee.email, employee.password);
    const issued = b.cookies.get('console_session')!;
    assert.notEqual(issued, planted);
    // Base64url holds 6 bits in a character, so 22 characters (132 bits) are the fewest that
    // decode to 16 whole bytes. This measures the length of the id, not how random it is.
    assert.ok(Buffer.from(issued, 'base64url').length >= 16, 'at least 128 bits');
    const attacker = browser();
    // A second browser presents the planted id after the login, to show that logging in did not
    // turn it into a working session.
    attacker.cookies.set('console_session', planted);
    assert.equal((await attacker.get('/console/team')).location, '/console/login');

    // A session the browser already had is ended when another login starts a new one.
    const first = b.cookies.get('console_session')!;
    // The browser is still logged in as the employee, so it takes its token from the team page and
    // posts the login form for another account. The first session id must then be dead on the
    // server, not merely replaced in this jar.
    await b.submit('/console/team', '/console/login', { email: admin.email, password: admin.password });
    assert.notEqual(b.cookies.get('console_session'), first);
    const replay = browser();
    replay.cookies.set('console_session', first);
    assert.equal((await replay.get('/console/team')).location, '/console/login');
  });

  it('ends the session on the server at log-out: the old cookie opens nothing', async () => {
    const b = await loggedIn(admin);
    // Read before the log-out, because the reply clears the cookie and the browser then drops it
    // from its jar.
    const old = b.cookies.get('console_session')!;
    const out = await b.submit('/console/team', '/console/logout', {});
    assert.equal(out.status, 303);
    assert.equal(out.location, '/console/login');
    assert.ok(out.setCookies.some((c) => c.startsWith('console_session=;')), 'the cookie is cleared');
    const replay = browser();
    replay.cookies.set('console_session', old);
    // The downloads are in the list as well as the pages: without a session they too must answer
    // with a redirect to the login page and never with data.
    for (const page of ['/console/team', '/console/people/me', '/console/timesheets.csv', '/console/account/data.json']) {
      const reply = await replay.get(page);
      assert.equal(reply.status, 303, page);
      assert.equal(reply.location, '/console/login', page);
    }
  });

  it('keeps sessions in the store, so that they outlive a restart', async () => {
    const dir = tempDir();
    // Both servers get the same `where`, so the second opens what the first left behind: a
    // database made for this test under Postgres, otherwise a file in the temporary directory.
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const where = database ? { databaseUrl: database.url } : { dbFile: path.join(dir, 'kept.db') };
    try {
      const first = await startTestServer(where);
      const ren = await signUp(first, { name: 'Ren' });
      const b = new ConsoleBrowser(first.url);
      await b.logIn(ren.email, ren.password);
      // The first server is closed before the second starts, so nothing it held in memory can
      // help; a session that still works must have come from the store.
      await first.close();
      const second = await startTestServer(where);
      try {
        const again = new ConsoleBrowser(second.url);
        // The cookies are copied by hand because each browser is bound to one base URL, and the
        // second server has its own.
        for (const [name, value] of b.cookies) again.cookies.set(name, value);
        const team = await again.get('/console/team');
        assert.equal(team.status, 200);
        assert.match(team.text, /Logged in as Ren/);
        assert.equal((await again.submit('/console/team', '/console/logout', {})).status, 303, 'the signed CSRF cookie still checks out');
      } finally {
        await second.close();
      }
    } finally {
          fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends a session after half an hour without use', async () => {
    const b = await loggedIn(admin);
    // 29 + 29 = 58 minutes pass with one request in between. A limit counted from login would have
    // ended the session at 30, so the second 200 shows that each use restarts the count. The last
    // step of 31 minutes has no request in it and goes over. The shared clock stays 89 minutes
    // ahead afterwards, which is harmless to later tests because they log in anew.
    t.clock.advance(29 * 60_000);
    assert.equal((await b.get('/console/team')).status, 200);
    t.clock.advance(29 * 60_000);
    assert.equal((await b.get('/console/team')).status, 200, 'use keeps it alive');
    t.clock.advance(31 * 60_000);
    assert.equal((await b.get('/console/team')).location, '/console/login');
  });
});

describe('console: what each person sees', () => {
  it('shows an administrator their employees and an employee only themselves', async () => {
    const a = await loggedIn(admin);
    const team = (await a.get('/console/team')).text;
    // Compares the whole list in page order, so an extra person or a changed order fails as well
    // as a missing one. The stranger must not appear.
    assert.deepEqual([...personLinks(team).keys()], ['Ada', 'Eli']);

    const e = await loggedIn(employee);
    const own = (await e.get('/console/team')).text;
    assert.deepEqual([...personLinks(own).keys()], ['Eli']);
    // [\s\S]* crosses line breaks, which a plain dot would not, so the name may stand some lines
    // below the heading.
    assert.match(own, /Your administrators[\s\S]*<li>Ada<\/li>/);
    assert.equal(own.includes(admin.email), false, 'of an administrator, the name alone');
  });

  it('answers another team\'s references, and the API\'s ids, with 404 in URLs and forms', async () => {
    const a = await loggedIn(admin);
    const eliRef = personLinks((await a.get('/console/team')).text).get('Eli')!;
    const before = await workDetails(admin.id, employee.id);
    const s = await loggedIn(stranger);
    const employeeHandle = (await t.get(`getKidList?pidID=${pct(admin.id)}`)).body as { kid: string }[];
    // Five kinds of reference: the one the administrator's page links to, the id the API gives the
    // administrator for Eli, the accounts' own API ids, and one with a path step in it. All get
    // the same 404, so the answer does not tell a real person from an invented one.
    for (const ref of [eliRef, employeeHandle[0]!.kid, employee.id, admin.id, pct('../team')]) {
      assert.equal((await s.get(`/console/people/${ref}`)).status, 404, ref);
      // The stranger's own valid token goes with the posts. Without it the reply would be 403, and
      // the test would say nothing about references.
      const token = csrfToken((await s.get('/console/team')).text);
      const place = await s.request(`/console/people/${ref}/place`, { _csrf: token, address: '1, 1', latitude: '1', longitude: '1', radius: '5', start: '', end: '' });
      assert.equal(place.status, 404, ref);
      const remove = await s.request(`/console/people/${ref}/remove`, { _csrf: token });
      assert.equal(remove.status, 404, ref);
    }
    // An employee cannot reach their administrator's page by the administrator's own reference either.
    const e = await loggedIn(employee);
    // eliRef leads to Eli himself, yet Eli gets 404 for it: a reference works for the viewer whose
    // page gave it out, not for whoever it names.
    assert.equal((await e.get(`/console/people/${eliRef}`)).status, 404);
    assert.deepEqual(await workDetails(admin.id, employee.id), before);
    assert.equal((await t.get(`getKidList?pidID=${pct(admin.id)}`)).text.includes(employee.email), true, 'still related');
  });
});

describe('console login throttles', () => {
  it('counts guesses with the app\'s login: locked in one, locked in the other', async () => {
    // An account of its own, because the lock would otherwise keep the shared accounts out of
    // later tests.
    const victim = await signUp(t, { name: 'Vic' });
    const b = browser();
    // Five wrong passwords are each answered 401. The sixth try has the right password and still
    // gets 429, so the lock is applied whether or not the password is correct.
    for (let i = 0; i < 5; i++) assert.equal((await b.logIn(victim.email, `guess-${i}`)).status, 401);
    const locked = await b.logIn(victim.email, victim.password);
    assert.equal(locked.status, 429);
    // A missing header would turn into NaN, which is not greater than 0, so this line also checks
    // that the header is there.
    assert.ok(Number(locked.headers['retry-after']) > 0);
    assert.match(locked.text, /Too many failed attempts/);
    const app = await t.get(`login/${pct(victim.email)}/${pct(victim.password)}/123`);
    assert.equal(app.status, 429, 'the app login shares the count');

    // Guesses in the app count in the console too.
    const other = await signUp(t, { name: 'Oli' });
    // These replies are not checked one by one; the 429 from the console below is what proves that
    // they were counted.
    for (let i = 0; i < 5; i++) await t.get(`login/${pct(other.email)}/guess-${i}/123`);
    assert.equal((await browser().logIn(other.email, other.password)).status, 429);
  });
});

describe('the mailed temporary password', () => {
  it('does not open the console, and still opens the app once to change the password', async () => {
    const a = await signUp(t, { name: 'Tem' });
    assert.equal((await t.get(`forgotPassword/${pct(a.email)}`)).status, 200);
    const mail = outboxFiles(t, 'mail').find((f) => f.content.includes(`To: ${a.email}`));
    // \S+ takes the password up to the next white space. If no mail was found the result is
    // undefined, and the assertion below reports it.
    const temporary = /temporary password is: (\S+)/.exec(mail?.content ?? '')?.[1];
    assert.ok(temporary);
    // The console is tried first and the app second, so this also shows that the refused console
    // login does not use the temporary password up.
    assert.equal((await browser().logIn(a.email, temporary)).status, 401);
    const app = await t.get(`login/${pct(a.email)}/${pct(temporary)}/123`);
    assert.equal((app.body as { status: string }).status, 'Login Success');
  });
});

describe('console cookies', () => {
  it('are HttpOnly and SameSite=Strict on plain HTTP, and Secure as well under TLS', { timeout: 60_000 }, async () => {
    const plain = browser();
    const reply = await plain.logIn(admin.email, admin.password);
    const session = reply.setCookies.find((c) => c.startsWith('console_session='))!;
    assert.match(session, /; HttpOnly/);
    assert.match(session, /; SameSite=Strict/);
    // With this path a browser sends the cookie to console pages and leaves it out of requests to
    // the API.
    assert.match(session, /; Path=\/console\//);
    assert.doesNotMatch(session, /Secure/);
    assert.doesNotMatch(session, /Max-Age|Expires/, 'gone when the browser closes');

    const dir = tempDir();
    const cert = path.join(dir, 'tls.crt');
    const key = path.join(dir, 'tls.key');
    // Makes a self-signed certificate and needs openssl on the PATH. The subjectAltName entry
    // matters: for a host given as an IP address Node checks the certificate's IP entries and
    // ignores the common name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    const tls = { cert: fs.readFileSync(cert, 'utf8'), key: fs.readFileSync(key, 'utf8') };
    const secure = await startTestServer({ tls });
    try {
      assert.match(secure.url, /^https:/);
      const person = { email: 'tia@example.com', password: 'tia-password' };
      await addAccount(secure.server.app.ventaro.store, { name: 'Tia', ...person });
      // The certificate signed itself, so it is also passed as the authority to trust; without it
      // the TLS handshake would be rejected.
      const b = new ConsoleBrowser(secure.url, tls.cert);
      const login = await b.logIn(person.email, person.password);
      assert.equal(login.status, 303, login.text);
      for (const name of ['console_session', 'console_csrf']) {
        // The login reply may set no CSRF cookie, since logIn already received one with the login
        // page it fetched first. In that case a new browser opens the login page and the cookie is
        // taken from that reply.
        const cookie = login.setCookies.find((c) => c.startsWith(`${name}=`)) ?? (await new ConsoleBrowser(secure.url, tls.cert).get('/console/login')).setCookies.find((c) => c.startsWith(`${name}=`))!;
        assert.match(cookie, /; Secure/, name);
        assert.match(cookie, /; HttpOnly/, name);
        assert.match(cookie, /; SameSite=Strict/, name);
      }
      assert.equal((await b.get('/console/team')).status, 200);
    } finally {
      await secure.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Attacks from many addresses, or from an address the attacker claims: each was played against
// this server over HTTP and did harm. The tests play it again and show it now does none, and
// that the owner is still served.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { fromAddress, outboxFiles, pct, type Reply, signUp, startTestServer, type TestServer } from './helpers.ts';

/** A mail as its reader sees it: quoted-printable undone. */
const quotedPrintable = (text: string): string =>
  Buffer.from(text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

/**
 * Reads the status text inside the JSON body, which is separate from the HTTP status in r.status.
 * A plain text body gives undefined.
 */
const status = (r: Reply) => (r.body as { status?: string }).status;

describe('a forged X-Forwarded-For', () => {
  let t: TestServer;
  // 127.0.0.20 is the proxy in front of the server.
  before(async () => (t = await startTestServer({ trustProxy: ['127.0.0.20'] })));
  after(() => t.close());

  // Sends 60 wrong logins at once from one socket address, each for a different account and with
  // its own forwarded header. No account is tried twice, so what adds up is the source the server
  // believes it sees.
  const guesses = (address: string, forwarded: (i: number) => string) =>
    Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        fromAddress(t.url, address, `login/${pct(`nobody-${address}-${i}@example.com`)}/wrong/123`, { headers: { 'x-forwarded-for': forwarded(i) } }),
      ),
    );

  it('does not let a client that is no proxy choose its address', async () => {
    const replies = await guesses('127.0.0.21', (i) => `10.9.${i}.1`);
    // Replies other than 429 are the logins that were really checked. Had the header been
    // believed, each request would have counted as a new source and all 60 would have got through.
    assert.equal(replies.filter((r) => r.status !== 429).length, 30, 'one source: 30 checked of 60');
  });

  it('takes the right-most address the proxy did not add itself', async () => {
    // The left part changes with each request and the right part stays 10.7.0.1. Reading the
    // left-most address would give 60 sources, reading the right-most gives one.
    const replies = await guesses('127.0.0.20', (i) => `10.8.${i}.1, 10.7.0.1`);
    assert.equal(replies.filter((r) => r.status !== 429).length, 30, 'the client the proxy saw is one source');
    const owner = await signUp(t);
    // Comes through the same proxy right after the limit was reached, but for 10.7.0.2. It
    // succeeds because the count belongs to the forwarded address and not to the proxy's.
    const own = await fromAddress(t.url, '127.0.0.20', `login/${pct(owner.email)}/${pct(owner.password)}/123`, { headers: { 'x-forwarded-for': '10.7.0.2' } });
    assert.equal(status(own), 'Login Success', 'another client behind the proxy is served');
  });
});

describe('attacker text in mail', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer()));
  after(() => t.close());

  it('quotes an inviter’s name as a name: no link, one bounded line, no hidden characters', async () => {
    const lure = 'Your account is suspended: https://evil.example/reset\u202e\u0007';
    const inviter = await signUp(t, { name: lure.slice(0, 50) });
    const owner = await signUp(t, { name: 'Ana Boss' });
    const to = (i: number) => `invitee-${i}-${Date.now()}@example.com`;
    // The first two invitations carry a plain passcode and the third one a link in its place, so
    // both the name and the passcode are tried as ways into the mail.
    for (let i = 0; i < 3; i++) {
      await t.get(`inviteUser?${new URLSearchParams({ email: to(i), passcode: i === 2 ? 'see https://evil.example' : 'code-77', kid: inviter.id })}`);
    }
    await t.get(`inviteUser?${new URLSearchParams({ email: 'colleague@example.com', passcode: 'team-42', kid: owner.id })}`);
    const mails = outboxFiles(t, 'mail').map((f) => quotedPrintable(f.content));
    const lured = mails.filter((m) => m.includes(inviter.email));
    // The invitation with the link as passcode is still mailed; what has to be missing is the link
    // itself.
    assert.equal(lured.length, 3);
    for (const mail of lured) {
      // eslint-disable-next-line no-control-regex -- the bell is what the attacker typed
      assert.doesNotMatch(mail, /https?:|evil\.example|\u202e|\u0007/);
      // Takes the text between the quotation marks that stand right before an opening bracket.
      // When nothing matches, the empty string fails the length check below.
      const quoted = /"([^"]*)" \(/.exec(mail)?.[1] ?? '';
      // Spreading the string counts code points, so a character outside the basic plane counts as
      // one and not as two.
      assert.ok(quoted.length > 0 && [...quoted].length <= 40, `quoted as "${quoted}"`);
    }
    assert.match(lured[0]!, /shared passcode when you sign up: code-77/);
    const ownMail = mails.find((m) => m.includes('To: colleague@example.com'))!;
    // The dot does not match a line break, so the name and the phrase must share a line, while
    // [\s\S]* lets the passcode follow further down.
    assert.match(ownMail, /"Ana Boss" \(.*would like to assign you tasks[\s\S]*passcode when you sign up: team-42/);
  });
});

describe('a Web Push subscription naming the server itself', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer({ vapid: { publicKey: 'BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo', privateKey: 'xKZKYRNdFFn8iQIF2MH54KTfUHwH105zBdzMR7SI3xI', subject: 'mailto:team@example.com' } })));
  after(() => t.close());

  it('is sent nothing and dropped, whatever way the loopback address is disguised', async () => {
    // The keys have the lengths that Web Push uses, 65 and 16 bytes, so they are not turned down
    // for their size.
    const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
    for (const endpoint of ['https://127.0.0.1%2eevil.example/push/x', 'https://[::ffff:7f00:1]/push/x', 'https://0x7f.1/push/x']) {
      const a = await signUp(t, { token: JSON.stringify({ endpoint, keys }) });
      await t.get(`changePasscode/${pct(a.id)}/fresh-code`);
      // Waits for work that may go on after the reply, so that the store is read in its final
      // state.
      await t.settle();
      // Looks in the store directly. A user that is not found gives undefined, which is not
      // strictly equal to null, so a wrong id cannot pass for a dropped token.
      assert.equal((await t.server.app.ventaro.store.users.bySelfHandle(a.id))?.pushToken, null, endpoint);
    }
    const owner = await signUp(t);
    assert.equal((await t.get(`changePasscode/${pct(owner.id)}/own-code`)).text, 'Passcode updated');
  });
});

describe('NUL bytes in ids, addresses and bodies', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer()));
  after(() => t.close());

  it('get the endpoint’s ordinary failure on either store, and the owner is served', async () => {
    const owner = await signUp(t);
    const signUpBody = (email: string, name = 'Nul') => ({
      name, providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email, timezone: 'UTC', gender: 'Girl', password: 'password-1',
    });
    // Each request with a NUL, and the same request with an ordinary wrong value instead.
    const pairs: [string, (v: string) => Promise<Reply>][] = [
      ['login address', (v) => t.get(`login/${v}/wrong/123`)],
      ['login token', (v) => t.get(`login/${pct(owner.email)}/${pct(owner.password)}/${v}`)],
      ['own id', (v) => t.get(`getDetails/${v}`)],
      ['query id', (v) => t.get(`editNotifications?kidID=${v}&notification=true`)],
      ['reset address', (v) => t.get(`forgotPassword/${v}`)],
      ['relation address', (v) => t.get(`addRelation/${pct(owner.id)}/${v}/code`)],
      ['sign-up address', (v) => t.post('setChildDetails', signUpBody(decodeURIComponent(v)))],
      ['clock-in id', (v) => t.post('addCheckInDetails', { kid: decodeURIComponent(v), timestamp: '2031-01-01 09:00:00', latitude: 51.5, longitude: -0.12 })],
    ];
    // The values arrive percent-encoded, ready for a path or a query. The two cases that post JSON
    // decode them first, so that the body carries the NUL character itself.
    for (const [what, send] of pairs) {
      const nul = await send(pct('nobody\0@example.com'));
      const plain = await send(pct('nobody-x@example'));
      // Checked apart from the comparison below, which would also hold if both requests ended in a
      // 500.
      assert.notEqual(nul.status, 500, what);
      assert.deepEqual([nul.status, nul.body], [plain.status, plain.body], what);
    }
    // A NUL in the name, unlike one in an address or id, does not stop the request: the account is
    // created.
    const name = await t.post('setChildDetails', signUpBody(`nul-name-${Date.now()}@example.com`, 'Nu\0l'));
    assert.equal(name.body, 'Account created');
    assert.equal((await t.get(`getDetails/${pct(owner.id)}`)).status, 200);
  });
});

describe('floods from many addresses', () => {
  let t: TestServer;
  // The ceiling is lowered to 10 so that 30 requests exceed it, and the window of an hour is far
  // longer than the test. The other limits keep their defaults.
  before(async () => (t = await startTestServer({ limits: { ...DEFAULT_LIMITS, signUpsInAll: { kind: 'quota', limit: 10, windowMs: 60 * 60 * 1000 } } })));
  after(() => t.close());

  it('meet one ceiling for sign-ups, with a clear 429, which trusted sources do not', async () => {
    const body = (i: number) => ({
      name: 'Flood', providedId: 'code-1', latitude: 51.5, longitude: -0.12, location: 'London', email: `flood-${i}-${Date.now()}@example.com`,
      timezone: 'UTC', gender: 'Girl', password: 'password-1',
    });
    // Each address signs up once, so a limit per source has nothing to add up and the refusals
    // come from the common ceiling: 10 accepted, 20 refused.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => fromAddress(t.url, `127.0.3.${i + 1}`, 'setChildDetails', { body: body(i) })));
    assert.equal(replies.filter((r) => r.body === 'Account created').length, 10);
    const refused = replies.filter((r) => r.status === 429);
    assert.equal(refused.length, 20);
    assert.match(refused[0]!.text, /Too many sign-ups on the service just now/);
    // A missing header fails as well, since Number(null) is 0.
    assert.ok(Number(refused[0]!.headers.get('retry-after')) > 0);
    // 127.0.0.1 is the test's trusted source.
    assert.equal((await t.post('setChildDetails', body(99))).body, 'Account created');
  });

  it('stop one address probing for accounts through addRelation, and others are served', async () => {
    // The test before has used up the sign-up ceiling on this same server, so the sign-ups here
    // depend on the trusted source being exempt.
    const prober = await signUp(t);
    const replies = [];
    for (let i = 0; i < 60; i++) replies.push(await fromAddress(t.url, '127.0.0.61', `addRelation/${pct(prober.id)}/${pct(`probe-${i}@example.com`)}/x`));
    assert.equal(replies.filter((r) => r.status !== 429).length, 30);
    const [boss, employee] = [await signUp(t), await signUp(t)];
    // A different address and the right passcode: the relation is saved although the other source
    // has just been stopped.
    const saved = await fromAddress(t.url, '127.0.0.62', `addRelation/${pct(boss.id)}/${pct(employee.email)}/${pct(employee.passcode)}`);
    assert.equal(status(saved), 'Save Successfull');
  });
});

describe('the mailed temporary password sent twice at once', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer()));
  after(() => t.close());

  it('opens one login, and the owner still changes the password with it', async () => {
    const owner = await signUp(t);
    await t.get(`forgotPassword/${pct(owner.email)}`);
    const mail = outboxFiles(t, 'mail').filter((f) => f.content.includes(`To: ${owner.email}`)).at(-1)!;
    // Read from the raw mail without undoing quoted-printable, so the phrase and the password have
    // to stand together on one line.
    const temporary = /temporary password is: (\S+)/.exec(mail.content)![1]!;
    const logins = await Promise.all(Array.from({ length: 10 }, (_, i) => fromAddress(t.url, `127.0.0.${90 + i}`, `login/${pct(owner.email)}/${pct(temporary)}/123`)));
    assert.equal(logins.filter((r) => status(r) === 'Login Success').length, 1);
    // The login has used the temporary password up for further logins, yet it must still be
    // accepted here as the current password.
    assert.equal((await t.get(`updatePassword/${pct(owner.id)}/${pct(temporary)}/brand-new-1`)).text, 'Password updated');
  });
});

/*
 * Exercises the account side of the server over HTTP: signing up, logging in, recovering a
 * forgotten password, and reading or changing the profile. The tests share one server and stay
 * apart by using accounts of their own. What the server sends out is read back as mail files or
 * push messages, the latter after awaiting t.settle(). Two tests move the shared clock forward, so
 * later tests may run at a later server time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { outboxFiles, pct, pushMessages, signUp, startTestServer, type TestServer } from './helpers.ts';

/**
 * Assigned in the before hook, so it can be used inside a test but not in a describe body, which
 * runs while the tests are still being collected.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * A function and not a constant, because each call needs a fresh address: a second sign-up with
 * the same one would be answered "user exists". slice(2) drops the leading "0." of the random
 * number's text.
 */
const validSignUp = () => ({
  name: 'Priya',
  providedId: 'shared-1',
  latitude: 22.56263,
  longitude: 88.36304,
  location: 'Park Street, Kolkata',
  email: `priya-${Math.random().toString(36).slice(2)}@example.com`,
  timezone: 'Asia/Kolkata',
  gender: 'Girl',
  password: 'secret-1',
});

describe('sign-up', () => {
  it('creates an account that can log in, and refuses the same address again in any letter case', async () => {
    const body = validSignUp();
    assert.equal((await t.post('setChildDetails', body)).body, 'Account created');
    // Upper case and stray blanks are tried together, so both have to be normalised before the
    // address is compared with the stored one.
    const again = await t.post('setChildDetails', { ...body, email: `  ${body.email.toUpperCase()} ` });
    assert.equal(again.body, 'user exists');
    const login = await t.get(`login/${pct(body.email)}/${pct(body.password)}/123`);
    assert.equal((login.body as { status: string }).status, 'Login Success');
  });

  // Each row spoils one field of an otherwise valid body, so the reply can only come from that
  // field. The values sit just past a rule: 'five5' has five characters where six are needed, 91
  // is one degree past the pole, and 'boy' differs from the accepted 'Boy' in case alone.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['an address without a domain', { email: 'priya@' }, 'Invalid email provided'],
    ['an address with a space', { email: 'pri ya@example.com' }, 'Invalid email provided'],
    ['a password under six characters', { password: 'five5' }, 'unsuccessful'],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, 'unsuccessful'],
    ['a gender other than Boy or Girl', { gender: 'boy' }, 'unsuccessful'],
    ['a blank name', { name: '   ' }, 'unsuccessful'],
    ['an empty passcode', { providedId: '' }, 'unsuccessful'],
    ['a latitude off the globe', { latitude: 91 }, 'unsuccessful'],
  ];
  for (const [what, change, reply] of refusals) {
    it(`answers "${reply}" for ${what}`, async () => {
      // The change is spread last so that it overrides the valid value of the same field.
      const res = await t.post('setChildDetails', { ...validSignUp(), ...change });
      // A refused value still travels as status 200, and the text alone tells the client what
      // happened. A body of the wrong shape gets 400 instead, as the next test shows.
      assert.equal(res.status, 200);
      assert.equal(res.body, reply);
    });
  }

  it('answers 400 without echoing input for a body of the wrong shape', async () => {
    // Broken JSON, an array, a field of the wrong type, and missing fields. The bodies are
    // ready-made text because no object could stand for the first one.
    const cases: unknown[] = ['{"name":', '[1,2]', JSON.stringify({ ...validSignUp(), latitude: 'north' }), JSON.stringify({ name: 'x' })];
    for (const body of cases) {
      const res = await t.post('setChildDetails', body);
      assert.equal(res.status, 400, String(body));
      // The pattern looks for stack trace lines ("at ..."), module paths, and the password
      // 'secret-1', which the third body carries.
      assert.doesNotMatch(res.text, /at |secret|node_modules/);
    }
  });
});

describe('login', () => {
  it('tells a wrong address from a wrong password and returns the id twice on success', async () => {
    const a = await signUp(t, { name: 'Ann' });
    const unknown = await t.get(`login/${pct('nobody@example.com')}/${pct(a.password)}/123`);
    // The strict comparison also proves that a refusal carries nothing besides its status, such as
    // an id or a name.
    assert.deepEqual(unknown.body, { status: 'Invalid Email' });
    const wrong = await t.get(`login/${pct(a.email)}/${pct('not-it')}/123`);
    assert.deepEqual(wrong.body, { status: 'Invalid Password' });
    const ok = await t.get(`login/${pct(a.email.toUpperCase())}/${pct(a.password)}/123`);
    assert.deepEqual(ok.body, { status: 'Login Success', kid: a.id, pid: a.id, name: 'Ann' });
  });

  it('accepts passwords holding characters that are special in a URL', async () => {
    // Unencoded, the slash would split the path segment, and ? or # would end the path. The
    // percent sign and the euro sign show that decoding happens exactly once and as UTF-8.
    const password = 'p/ss w%rd?#&+€,';
    const a = await signUp(t, { password });
    const ok = await t.get(`login/${pct(a.email)}/${pct(password)}/123`);
    assert.equal((ok.body as { status: string }).status, 'Login Success');
  });

  it('registers the push token of the last segment, and moves it when another account logs in on the phone', async () => {
    const a = await signUp(t);
    const b = await signUp(t);
    await t.get(`login/${pct(a.email)}/${pct(a.password)}/phone-token-1`);
    // Changing the passcode is used here as a trigger: it sends a push to the account's registered
    // token, which reveals where that token now belongs.
    await t.get(`changePasscode/${pct(a.id)}/new-code-a`);
    await t.settle();
    assert.deepEqual(pushMessages(t).filter((m) => m.token === 'phone-token-1').length, 1);

    await t.get(`login/${pct(b.email)}/${pct(b.password)}/phone-token-1`);
    await t.get(`changePasscode/${pct(a.id)}/newer-code-a`);
    await t.get(`changePasscode/${pct(b.id)}/new-code-b`);
    await t.settle();
    const toPhone = pushMessages(t).filter((m) => m.token === 'phone-token-1');
    // One message is left from the first half and one comes from b's change. Had the token stayed
    // with a as well, 'newer-code-a' would have made it three.
    assert.equal(toPhone.length, 2, 'the phone now gets only the second account’s messages');
  });

  it('takes a phone’s full-length push token and the longest password and address that sign-up accepts', async () => {
    // FCM registration tokens run to about 160 characters, with a colon that travels as %3A.
    const token = `${'f'.repeat(22)}:APA91b${'T'.repeat(134)}`;
    // The token above is 22 + 1 + 6 + 134 = 163 characters long. With a 200-character password and
    // a 137-character address beside it, the login path exceeds 500 characters, which no URL or
    // segment limit may cut off.
    const password = 'p'.repeat(200);
    const email = `${'e'.repeat(64)}@${'d'.repeat(60)}.example.com`;
    const a = await signUp(t, { password, email });
    const ok = await t.get(`login/${pct(email)}/${pct(password)}/${pct(token)}`);
    assert.equal(ok.status, 200);
    assert.equal((ok.body as { status: string }).status, 'Login Success');
    await t.get(`changePasscode/${pct(a.id)}/${pct('c'.repeat(200))}`);
    await t.settle();
    assert.equal(pushMessages(t).filter((m) => m.token === token).length, 1, 'the token was registered');
    assert.equal((await t.get(`forgotPassword/${pct(email)}`)).body, 'Password sent');
    // The longest case for this route: two 200-character passwords in one path.
    const changed = await t.get(`updatePassword/${pct(a.id)}/${pct(password)}/${pct('q'.repeat(200))}`);
    assert.equal(changed.body, 'Password updated');
  });

  it('refuses even the right password after five failures, until the window has passed', async () => {
    const a = await signUp(t);
    // Five wrong passwords use up the allowance, so the correct one that follows is refused
    // without being accepted.
    for (let i = 0; i < 5; i++) await t.get(`login/${pct(a.email)}/wrong-${i}/123`);
    const blocked = await t.get(`login/${pct(a.email)}/${pct(a.password)}/123`);
    assert.equal(blocked.status, 429);
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    // Sixteen minutes must outlast the first lock-out. Only the server's clock moves, so the test
    // does not wait.
    t.clock.advance(16 * 60 * 1000);
    const ok = await t.get(`login/${pct(a.email)}/${pct(a.password)}/123`);
    assert.equal((ok.body as { status: string }).status, 'Login Success');
  });
});

describe('forgotten password', () => {
  it('answers "Email not exists" for an unknown or empty address', async () => {
    assert.equal((await t.get(`forgotPassword/${pct('ghost@example.com')}`)).body, 'Email not exists');
    // With nothing after the slash the route must still match and give the same answer, not a 404.
    assert.equal((await t.get('forgotPassword/')).body, 'Email not exists');
  });

  it('mails a temporary password that logs in and changes the password, while the old one keeps working', async () => {
    const a = await signUp(t);
    const res = await t.get(`forgotPassword/${pct(a.email)}`);
    assert.equal(res.status, 200);
    assert.notEqual(res.body, 'Email not exists');
    // The outbox is shared by the whole file, so the mail is picked by its recipient and not by
    // its position.
    const mail = outboxFiles(t, 'mail').find((f) => f.content.includes(`To: ${a.email}`));
    assert.ok(mail, 'an .eml file for the address');
    const temporary = /temporary password is: (\S+)/.exec(mail.content)?.[1];
    assert.ok(temporary);

    // Asking for a temporary password needs no proof of identity, so the request must not disable
    // the owner's own password.
    const old = await t.get(`login/${pct(a.email)}/${pct(a.password)}/123`);
    assert.equal((old.body as { status: string }).status, 'Login Success');
    const withTemp = await t.get(`login/${pct(a.email)}/${pct(temporary)}/123`);
    assert.equal((withTemp.body as { status: string }).status, 'Login Success');
    // The temporary password has already opened a login, yet it still counts as the old password
    // here. That lets the user who came in with it choose a new one.
    const changed = await t.get(`updatePassword/${pct(a.id)}/${pct(temporary)}/${pct('brand-new-1')}`);
    assert.equal(changed.body, 'Password updated');
    const reused = await t.get(`login/${pct(a.email)}/${pct(temporary)}/123`);
    assert.equal((reused.body as { status: string }).status, 'Invalid Password', 'a temporary password works once');
  });

  it('lets a temporary password expire after an hour', async () => {
    const a = await signUp(t);
    await t.get(`forgotPassword/${pct(a.email)}`);
    const mail = outboxFiles(t, 'mail').find((f) => f.content.includes(`To: ${a.email}`))!;
    const temporary = /temporary password is: (\S+)/.exec(mail.content)![1]!;
    // One minute past the hour for which the temporary password is valid.
    t.clock.advance(61 * 60 * 1000);
    const late = await t.get(`login/${pct(a.email)}/${pct(temporary)}/123`);
    assert.equal((late.body as { status: string }).status, 'Invalid Password');
  });
});

describe('profile', () => {
  it('shows the account as the profile reads it', async () => {
    const a = await signUp(t, { name: 'Omar', timezone: 'America/Los_Angeles', gender: 'Boy' });
    const res = await t.get(`getDetails/${pct(a.id)}`);
    // Compares the complete reply, so a field added to or dropped from getDetails fails here.
    // Name, time zone and gender are set above; the place and its coordinates are what signUp
    // fills in by default. notification is the number 1, not true.
    assert.deepEqual(
      {
        ...(res.body as object),
      },
      {
        id: a.id,
        name: 'Omar',
        email: a.email,
        gender: 'Boy',
        location: '10 Downing Street, London',
        latitude: 51.50853,
        longitude: -0.12574,
        distance: 1,
        worktime: 'Not set',
        startTime: '',
        endTime: '',
        timezone: 'America/Los_Angeles',
        providedId: a.passcode,
        notification: 1,
      },
    );
    assert.equal((await t.get('getDetails/not-an-id')).status, 404);
  });

  it('changes the shared passcode, refusing an empty one', async () => {
    const a = await signUp(t);
    assert.equal((await t.get(`changePasscode/${pct(a.id)}/${pct('new code/1')}`)).body, 'Passcode updated');
    assert.equal(((await t.get(`getDetails/${pct(a.id)}`)).body as { providedId: string }).providedId, 'new code/1');
    // An empty last segment is refused, and the read that follows proves that the earlier passcode
    // was kept and not blanked.
    assert.equal((await t.get(`changePasscode/${pct(a.id)}/`)).status, 400);
    assert.equal(((await t.get(`getDetails/${pct(a.id)}`)).body as { providedId: string }).providedId, 'new code/1');
  });

  it('switches notifications off and on, and sends nothing while off', async () => {
    const a = await signUp(t);
    // The login registers a token. Without one, no push could arrive and the count of zero below
    // would prove nothing.
    await t.get(`login/${pct(a.email)}/${pct(a.password)}/token-${a.id}`);
    const off = await t.get(`editNotifications?kidID=${pct(a.id)}&notification=false`);
    assert.equal(off.status, 200);
    assert.equal(((await t.get(`getDetails/${pct(a.id)}`)).body as { notification: number }).notification, 0);
    await t.get(`changePasscode/${pct(a.id)}/quiet`);
    await t.settle();
    assert.equal(pushMessages(t).filter((m) => m.token === `token-${a.id}`).length, 0);

    await t.get(`editNotifications?kidID=${pct(a.id)}&notification=true`);
    await t.get(`changePasscode/${pct(a.id)}/loud`);
    await t.settle();
    // Exactly one message: 'loud' was announced, and 'quiet' was dropped for good, not held back
    // until notifications were switched on again.
    assert.equal(pushMessages(t).filter((m) => m.token === `token-${a.id}`).length, 1);
    assert.equal((await t.get(`editNotifications?kidID=${pct(a.id)}&notification=maybe`)).status, 400);
  });

  it('changes the password only with the right old one', async () => {
    const a = await signUp(t);
    const wrong = await t.get(`updatePassword/${pct(a.id)}/${pct('guess')}/${pct('new-pass-1')}`);
    assert.equal(wrong.body, 'Incorrect old Password');
    const short = await t.get(`updatePassword/${pct(a.id)}/${pct(a.password)}/${pct('five5')}`);
    assert.equal(short.status, 400, 'a reply the dialog would read as success must not come for a refused change');
    // Neither refused attempt above may have changed the password, since the original one has to
    // pass as the old password here.
    const ok = await t.get(`updatePassword/${pct(a.id)}/${pct(a.password)}/${pct('new-pass-1')}`);
    assert.equal(ok.body, 'Password updated');
    const login = await t.get(`login/${pct(a.email)}/${pct('new-pass-1')}/123`);
    assert.equal((login.body as { status: string }).status, 'Login Success');
  });
});

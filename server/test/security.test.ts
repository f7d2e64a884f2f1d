import assert from 'node:assert/strict';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../src/server.ts';
import type { Store } from '../src/store/store.ts';
import { outboxFiles, pct, query, scriptArgs, signUp, startTestServer, tempDir, type TestServer } from './helpers.ts';
import { listeningUrl } from './mainProcess.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

const STACK_OR_INTERNALS = /\bat .+\(|\.ts:\d|node_modules|SQLITE|SyntaxError/;

describe('malformed input', () => {
  const cases: [string, () => Promise<{ status: number; text: string }>, number][] = [
    ['JSON that does not parse', () => t.post('addRewardDetails', '{"kID": "a", "task": "x'), 400],
    ['an empty JSON body', () => t.post('setRewardDetailStatus', ''), 400],
    ['a JSON list in place of an object', () => t.post('addCheckInDetails', '[]'), 400],
    ['a number where text belongs', () => t.post('editRewardDetail', { id: 5, pid: 'x', task: 'y', todo: 'N', timestamp: '2031-01-01 00:00:00' }), 400],
    ['a form body', () => t.post('setChildDetails', 'a=b', { 'content-type': 'application/x-www-form-urlencoded' }), 415],
    ['a body over the limit', () => t.post('setChildDetails', { name: 'x'.repeat(20_000) }), 413],
    ['a missing query key', () => t.get('getCheckInDetails?kid=abc'), 400],
    ['an unknown endpoint', () => t.get('getEverything/at/once'), 404],
    ['a broken percent-encoding', () => t.get('login/a%ZZ/b/c'), 400],
  ];
  for (const [what, send, status] of cases) {
    it(`answers ${status} with a short JSON error for ${what}`, async () => {
      const res = await send();
      assert.equal(res.status, status);
      assert.ok((JSON.parse(res.text) as { error?: string }).error);
      assert.doesNotMatch(res.text, STACK_OR_INTERNALS);
    });
  }

  it('never echoes a path that carries a password, however the path is broken', async () => {
    const password = 'Echo-pass-word-1';
    for (const path of [
      `login/a%40example.com/${password}%ZZ/123`,
      `login/a%40example.com/${password}/${'t'.repeat(5000)}`,
      `updatePassword/${'i'.repeat(5000)}/${password}/new-pass-1`,
    ]) {
      const res = await t.get(path);
      assert.ok(res.status >= 400 && res.status < 500, `${res.status} for ${path.slice(0, 30)}`);
      assert.ok((JSON.parse(res.text) as { error?: string }).error);
      assert.equal(res.text.includes(password), false, res.text);
    }
  });

  it('answers a failing store with 500 and no detail', async () => {
    const failing = new Proxy({} as Store, {
      get: (_target, prop) =>
        prop === 'close'
          ? async () => {}
          : new Proxy({}, { get: () => async () => { throw new Error('SQLITE_CORRUPT at /srv/data/ventaro.db'); } }),
    });
    const outboxDir = tempDir();
    const server = await startServer({ port: 0, logLevel: 'silent', outboxDir }, { store: failing });
    try {
      const res = await fetch(`${server.url}/getDetails/abc`);
      assert.equal(res.status, 500);
      const text = await res.text();
      assert.deepEqual(JSON.parse(text), { error: 'Internal server error' });
    } finally {
      await server.close();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    }
  });
});

describe('hostile values', () => {
  it('treats SQL in ids and addresses as plain text', async () => {
    const a = await signUp(t);
    const injections = ["' OR '1'='1", "x'; DROP TABLE users; --", '" OR 1=1 --'];
    for (const text of injections) {
      assert.deepEqual((await t.get(`login/${pct(text)}/${pct(text)}/123`)).body, { status: 'Invalid Email' });
      assert.deepEqual((await t.get(`getKidsList/${pct(text)}`)).body, []);
      assert.deepEqual((await t.get(`getKidList?pidID=${pct(text)}`)).body, []);
      assert.deepEqual((await t.get(`getDailyList/${pct(a.id)}/${pct(text)}/2031-01-01`)).body, { taskList: [], name: '' });
    }
    assert.equal(((await t.get(`login/${pct(a.email)}/${pct(a.password)}/123`)).body as { status: string }).status, 'Login Success');
  });

  it('hands out random ids of unreserved characters without commas', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 8; i++) ids.add((await signUp(t)).id);
    const a = await signUp(t);
    for (let i = 0; i < 8; i++) {
      await t.post('addRewardDetails', { kID: a.id, pID: a.id, task: `t${i}`, points: 0, timestamp: '2031-01-01 10:00:00', todo: 'N', status: false });
    }
    const tasks = ((await t.get(`getDailyList/${pct(a.id)}/${pct(a.id)}/2031-01-01`)).body as { taskList: { id: string }[] }).taskList;
    for (const task of tasks) ids.add(task.id);
    assert.equal(ids.size, 16);
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{22}$/);
  });
});

describe('cross-origin access', () => {
  it('allows the configured web origins and no others', async () => {
    const allowed = await t.get('getKidsList/x', { origin: 'http://localhost:8081' });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const preflight = await fetch(`${t.url}/setChildDetails`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    const denied = await t.get('getKidsList/x', { origin: 'http://evil.example' });
    assert.equal(denied.headers.get('access-control-allow-origin'), null);
  });
});

describe('the log', () => {
  it('holds no password, passcode or key after a run of every request that carries one', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const geocodeKey = 'c0ffee'.repeat(5) + 'ab';
    const child = spawn(process.execPath, scriptArgs('main'), {
      cwd: serverRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DB_FILE: path.join(dir, 'log.db'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        GEOCODE_ACCESS_KEY: geocodeKey,
        // The most talkative level, so that nothing hides below the default.
        LOG_LEVEL: 'trace',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    try {
      const url = await listeningUrl(child, () => log);
      const get = (p: string) => fetch(`${url}/${p}`).then((r) => r.text());
      const post = (e: string, body: string) =>
        fetch(`${url}/${e}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.text());

      const secrets = {
        password: 'Pa55-word-alpha',
        newPassword: 'Pa55-word-bravo',
        passcode: 'pass-code-charlie',
        newPasscode: 'pass-code-delta',
        invitePasscode: 'pass-code-echo',
        wrongPassword: 'Pa55-word-foxtrot',
        wrongPasscode: 'pass-code-golf',
        otherPassword: 'Pa55-word-hotel',
        otherPasscode: 'pass-code-india',
        geocodeKey,
      };
      const signUpBody = (email: string, password: string, passcode: string) =>
        JSON.stringify({ name: 'Log', providedId: passcode, latitude: 1, longitude: 2, location: 'X', email, timezone: 'UTC', gender: 'Boy', password });
      await post('setChildDetails', signUpBody('log@example.com', secrets.password, secrets.passcode));
      await post('setChildDetails', signUpBody('other@example.com', secrets.otherPassword, secrets.otherPasscode));
      const login = JSON.parse(await get(`login/${pct('log@example.com')}/${pct(secrets.password)}/push-tok`)) as { kid: string };
      const other = JSON.parse(await get(`login/${pct('other@example.com')}/${pct(secrets.otherPassword)}/123`)) as { kid: string };
      for (let i = 0; i < 6; i++) await get(`login/${pct('log@example.com')}/${pct(secrets.wrongPassword)}/123`);
      await get(`updatePassword/${pct(login.kid)}/${pct(secrets.wrongPassword)}/${pct(secrets.newPassword)}`);
      await get(`updatePassword/${pct(login.kid)}/${pct(secrets.password)}/${pct(secrets.newPassword)}`);
      await get(`changePasscode/${pct(login.kid)}/${pct(secrets.newPasscode)}`);
      await get(`addRelation/${pct(other.kid)}/${pct('log@example.com')}/${pct(secrets.wrongPasscode)}`);
      await get(`addRelation/${pct(other.kid)}/${pct('log@example.com')}/${pct(secrets.newPasscode)}`);
      await get(`inviteUser?${query({ email: 'new@example.com', passcode: secrets.invitePasscode, kid: login.kid })}`);
      await get(`forgotPassword/${pct('log@example.com')}`);
      await get(`v1/forward?access_key=${geocodeKey}&query=London`);
      // Malformed requests, whose error paths are the likeliest to echo input.
      await post('setChildDetails', `{"password": "${secrets.password}", `);
      await post('setChildDetails', signUpBody('log@example.com', secrets.password, 'x'.repeat(20_000)));
      await get(`login/${pct('log@example.com')}/${pct(secrets.password)}/123/extra`);
      await get(`login/%ZZ/${pct(secrets.password)}/123`);
      await get(`updatePassword/${pct(login.kid)}/${pct(secrets.newPassword)}`);

      const mail = outboxFiles({ outbox: path.join(dir, 'outbox') } as TestServer, 'mail').map((f) => f.content).join('\n');
      const temporary = /temporary password is: (\S+)/.exec(mail)?.[1];
      assert.ok(temporary, 'the reset mail was written');

      child.kill('SIGTERM');
      await once(child, 'exit');
      assert.match(log, /"route":"\/login\/:email\/:password\/:token"/, 'requests were logged by route');
      for (const [name, secret] of Object.entries({ ...secrets, temporary })) {
        for (const form of new Set([secret, pct(secret), encodeURIComponent(secret)])) {
          assert.equal(log.includes(form), false, `${name} appears in the log`);
        }
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openStore } from '../src/store/open.ts';
import type { Store } from '../src/store/store.ts';
import { freshDatabase, pct, storeKind, tempDir } from './helpers.ts';
import { freePort, request, spawnServer, waitFor } from './spawned.ts';

/** Two handles on one fresh store of the suite's kind, as two processes have. */
async function twoHandles(): Promise<{ a: Store; b: Store; close(): Promise<void> }> {
  const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
  const where = { dbFile: path.join(tempDir(), 'outbox.db'), databaseUrl: database?.url };
  const a = await openStore(where);
  const b = await openStore(where);
  return {
    a,
    b,
    async close() {
      await a.close();
      await b.close();
      await database?.drop();
    },
  };
}

const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ token: 'phone', title: 'T', body: `notice ${i}` }));

describe('the push outbox', () => {
  it('never gives one notice to two claims, however they interleave', async () => {
    const { a, b, close } = await twoHandles();
    try {
      await a.outbox.enqueue(notices(200), 0);
      const claimedBy = new Map<number, string>();
      const drain = async (store: Store, owner: string) => {
        for (;;) {
          const batch = await store.outbox.claim(owner, 1_000, 60_000, 7);
          if (batch.length === 0) return;
          for (const n of batch) {
            assert.equal(claimedBy.get(n.seq), undefined, `notice ${n.seq} claimed by ${claimedBy.get(n.seq)} and ${owner}`);
            claimedBy.set(n.seq, owner);
          }
        }
      };
      await Promise.all([drain(a, 'a1'), drain(a, 'a2'), drain(b, 'b1'), drain(b, 'b2')]);
      assert.equal(claimedBy.size, 200);
    } finally {
      await close();
    }
  });

  it('hands a notice on when its holder’s lease runs out, and never once it is done', async () => {
    const { a, b, close } = await twoHandles();
    try {
      await a.outbox.enqueue(notices(2), 0);
      const first = await a.outbox.claim('dead', 1_000, 2_000, 10);
      assert.deepEqual(first.map((n) => n.body), ['notice 0', 'notice 1']);
      assert.deepEqual(await b.outbox.claim('live', 1_999, 9_000, 10), [], 'still leased');
      await a.outbox.done(first[0]!.seq, 1_500);
      const again = await b.outbox.claim('live', 2_000, 9_000, 10);
      assert.deepEqual(again.map((n) => n.body), ['notice 1']);
      await b.outbox.done(again[0]!.seq, 2_100);
      assert.deepEqual(await b.outbox.claim('late', 99_000, 100_000, 10), []);
    } finally {
      await close();
    }
  });

  it('delivers each notice once when several processes serve the database', { timeout: 90_000 }, async () => {
    const ADMINS = 24;
    const dir = tempDir();
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const server = await spawnServer({
      WORKERS: '3',
      PORT: String(await freePort()),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      ...(database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(dir, 'outbox.db') }),
    });
    try {
      assert.ok(server.url, server.stderr());
      const stamp = Date.now();
      const signUp = async (name: string, token?: string) => {
        const email = `${name.replace(' ', '-')}-${stamp}@example.com`;
        const created = await request(`${server.url}/setChildDetails`, 'POST', {
          name, providedId: `code-${name}`, latitude: 51.5, longitude: -0.12, location: 'London', email,
          timezone: 'UTC', gender: 'Boy', password: 'password-1', ...(token ? { token } : {}),
        });
        assert.equal(created.text, 'Account created');
        const login = await request(`${server.url}/login/${pct(email)}/password-1/123`);
        return { id: (JSON.parse(login.text) as { kid: string }).kid, email, passcode: `code-${name}` };
      };
      const employee = await signUp('Robin', 'robins-phone');
      const admins = await Promise.all(Array.from({ length: ADMINS }, (_, i) => signUp(`Admin ${i}`)));
      // Each new administrator tells the employee: ADMINS notices queued across the workers, four
      // at a time (more tries at one person's passcode at once would meet its guess limit).
      const replies: { status: number; text: string }[] = [];
      for (let i = 0; i < admins.length; i += 4) {
        replies.push(
          ...(await Promise.all(
            admins.slice(i, i + 4).map((a) => request(`${server.url}/addRelation/${pct(a.id)}/${pct(employee.email)}/${pct(employee.passcode)}`)),
          )),
        );
      }
      for (const r of replies) assert.match(r.text, /Save Successfull/);

      const pushDir = path.join(dir, 'outbox', 'push');
      const delivered = () =>
        fs.existsSync(pushDir)
          ? fs.readdirSync(pushDir).filter((f) => !f.endsWith('.partial')).map((f) => (JSON.parse(fs.readFileSync(path.join(pushDir, f), 'utf8')) as { body: string }).body)
          : [];
      await waitFor('every notice', () => delivered().length >= ADMINS);
      // Longer than a dispatcher's poll, so a second delivery would have happened by now.
      await new Promise((r) => setTimeout(r, 2_500));
      const bodies = delivered().sort();
      const expected = admins.map((_, i) => `"Admin ${i}" can now assign you tasks.`).sort();
      assert.deepEqual(bodies, expected);
    } finally {
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.stderr());
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

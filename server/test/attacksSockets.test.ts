// Attacks on the server's sockets, played over TCP as an attacker would: each held connections
// the server needs for everyone else. The tests play them again and show that the sockets are
// closed or refused and that an ordinary request is still answered.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freshDatabase, fromAddress, pct, startTestServer, storeKind, tempDir } from './helpers.ts';
import { freePort, spawnServer } from './spawned.ts';

/**
 * Runs the openssl command, so it must be installed wherever these tests run. The -nodes option
 * leaves the key without a passphrase, so both files can be handed over as plain PEM text. A
 * failing command throws, and since the list of cases is built while the describe body runs, that
 * happens before its tests are even registered.
 */
function selfSigned(): { cert: string; key: string } {
  const dir = tempDir();
  const [cert, key] = [path.join(dir, 'c.pem'), path.join(dir, 'k.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  return { cert: fs.readFileSync(cert, 'utf8'), key: fs.readFileSync(key, 'utf8') };
}

/** Opens a socket from `localAddress`, sends `first` if given, and resolves how long it stayed open. */
function hold(port: number, localAddress: string, first?: string): { socket: net.Socket; closed: Promise<number> } {
  // Counting starts before the connect, so the result includes the time the connection took to set
  // up. A refused connection resolves too, because 'close' follows 'error'.
  const started = Date.now();
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  // A reset by the server raises 'error', and an 'error' event without a listener would be thrown
  // and end the test run.
  socket.on('error', () => {});
  // Unread data would keep the socket from reaching its end and closing, so whatever the server
  // sends is discarded.
  socket.resume();
  if (first !== undefined) socket.on('connect', () => socket.write(first));
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - started))) };
}

describe('a connection that never sends a byte', () => {
  const cases = [
    ['HTTP', {}],
    ['HTTPS', { tls: selfSigned() }],
  ] as const;
  for (const [what, overrides] of cases) {
    it(`is closed within the headers limit on ${what}, and the owner is served meanwhile`, { timeout: 20_000 }, async () => {
      const s = await startTestServer({ ...overrides, headersTimeoutMs: 1000 });
      try {
        const port = Number(new URL(s.url).port);
        // The silent sockets share one loopback address and the ordinary request uses another, so
        // a count kept per source for the first does not touch the second.
        const silent = Array.from({ length: 5 }, () => hold(port, '127.0.0.31'));
        const served = await fromAddress(s.url, '127.0.0.32', 'getKidsList/x');
        assert.equal(served.status, 200);
        // A socket that stayed open would leave this waiting until the 20 s test timeout; the
        // bound of 3000 ms gives the limit of 1000 ms some slack.
        for (const ms of await Promise.all(silent.map((h) => h.closed))) assert.ok(ms < 3000, `open for ${ms} ms`);
      } finally {
        await s.close();
      }
    });
  }
});

describe('trickling headers from many addresses', () => {
  it('does not keep ordinary requests from being served', { timeout: 60_000 }, async () => {
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const store: Record<string, string> = database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(tempDir(), 'trickle.db') };
    // Each address opens exactly its cap of 40, so it is the total of 400 that the 800 sockets run
    // into.
    const server = await spawnServer({ PORT: String(await freePort()), TRUSTED_SOURCES: '', MAX_CONNECTIONS_PER_SOURCE: '40', MAX_CONNECTIONS: '400', ...store });
    const held: net.Socket[] = [];
    try {
      assert.ok(server.url, server.stderr());
      // A process's file limit is what trickling clients from many addresses exhaust; a small one shows it sooner.
      execFileSync('prlimit', [`--pid=${server.child.pid}`, '--nofile=600:600']);
      const port = Number(new URL(server.url).port);
      // 20 addresses, 40 sockets each: more than the process has files for.
      const opened: Promise<unknown>[] = [];
      for (let a = 0; a < 20; a++) {
        for (let i = 0; i < 40; i++) {
          // The blank line that ends the headers is left out, so the server keeps waiting for the
          // rest of the request.
          const h = hold(port, `127.0.1.${a + 1}`, 'GET /getKidsList/x HTTP/1.1\r\nHost: x\r\n');
          held.push(h.socket);
          // Either event settles the wait, because a refused socket may close without ever
          // connecting.
          opened.push(new Promise((resolve) => h.socket.once('connect', resolve).once('close', resolve)));
        }
      }
      await Promise.all(opened);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // A network error is turned into a value, so that one failure does not reject the whole
      // batch and the message can count them all.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => fromAddress(server.url, `127.0.2.${i + 1}`, 'getKidsList/x').catch((err: Error) => err)),
      );
      const failed = replies.filter((r) => r instanceof Error || r.status !== 200);
      assert.equal(failed.length, 0, `${failed.length} of 40 ordinary requests failed`);
    } finally {
      // The order matters: the database is dropped last, when the server process that was
      // connected to it has exited.
      for (const socket of held) socket.destroy();
      server.child.kill('SIGKILL');
      await server.exited;
      await database?.drop();
    }
  });
});

describe('one address opening connections to WORKERS=4', () => {
  it('holds at most the per-source cap in the whole server, and others are served', { timeout: 60_000 }, async () => {
    const database = storeKind === 'postgres' ? await freshDatabase() : undefined;
    const store: Record<string, string> = database ? { DATABASE_URL: database.url } : { DB_FILE: path.join(tempDir(), 'cap.db') };
    // Four workers each counting for themselves could hold 4 × 30 = 120 connections, so the check
    // for at most 30 needs a count that spans them.
    const server = await spawnServer({ WORKERS: '4', PORT: String(await freePort()), MAX_CONNECTIONS_PER_SOURCE: '30', ...store });
    const held: ReturnType<typeof hold>[] = [];
    try {
      assert.ok(server.url, server.stderr());
      const port = Number(new URL(server.url).port);
      for (let i = 0; i < 200; i++) held.push(hold(port, '127.0.0.41', 'GET /getKidsList/x HTTP/1.1\r\nHost: x\r\n'));
      // The refused ones close at once; the kept ones wait for the headers limit (10 s).
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const open = held.filter((h) => !h.socket.closed && !h.socket.destroyed).length;
      assert.ok(open <= 30, `${open} connections held against a cap of 30`);
      // Without this lower bound, a server that refused every connection would pass too.
      assert.ok(open >= 20, `${open} kept: the cap is not much below 30`);
      // The account does not exist, but a failed login is still answered with 200, so the status
      // shows that the request was handled.
      const other = await fromAddress(server.url, '127.0.0.42', `login/${pct('nobody@example.com')}/x/123`);
      assert.equal(other.status, 200);
    } finally {
      for (const h of held) h.socket.destroy();
      server.child.kill('SIGKILL');
      await server.exited;
      await database?.drop();
    }
  });
});

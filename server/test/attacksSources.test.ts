// Attacks from many addresses, or from an address the attacker claims: each was played against
// this server over HTTP and did harm. The tests play it again and show it now does none, and
// that the owner is still served.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fromAddress, pct, type Reply, signUp, startTestServer, type TestServer } from './helpers.ts';

const status = (r: Reply) => (r.body as { status?: string }).status;

describe('a forged X-Forwarded-For', () => {
  let t: TestServer;
  // 127.0.0.20 is the proxy in front of the server.
  before(async () => (t = await startTestServer({ trustProxy: ['127.0.0.20'] })));
  after(() => t.close());

  const guesses = (address: string, forwarded: (i: number) => string) =>
    Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        fromAddress(t.url, address, `login/${pct(`nobody-${address}-${i}@example.com`)}/wrong/123`, { headers: { 'x-forwarded-for': forwarded(i) } }),
      ),
    );

  it('does not let a client that is no proxy choose its address', async () => {
    const replies = await guesses('127.0.0.21', (i) => `10.9.${i}.1`);
    assert.equal(replies.filter((r) => r.status !== 429).length, 30, 'one source: 30 checked of 60');
  });

  it('takes the right-most address the proxy did not add itself', async () => {
    const replies = await guesses('127.0.0.20', (i) => `10.8.${i}.1, 10.7.0.1`);
    assert.equal(replies.filter((r) => r.status !== 429).length, 30, 'the client the proxy saw is one source');
    const owner = await signUp(t);
    const own = await fromAddress(t.url, '127.0.0.20', `login/${pct(owner.email)}/${pct(owner.password)}/123`, { headers: { 'x-forwarded-for': '10.7.0.2' } });
    assert.equal(status(own), 'Login Success', 'another client behind the proxy is served');
  });
});

import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { outboxFiles, pct, query, signUp, startTestServer, type TestServer } from './helpers.ts';

/** Just enough SMTP to take a message: greets, says yes to everything, keeps what DATA carries. */
function fakeSmtp() {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let data = '';
    let pending = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      let end: number;
      while ((end = pending.indexOf('\r\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else {
            data += `${line}\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return {
    messages,
    start: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('mail through SMTP', () => {
  const smtp = fakeSmtp();
  let t: TestServer;
  before(async () => {
    const port = await smtp.start();
    t = await startTestServer({ smtp: { host: '127.0.0.1', port, secure: false }, mailFrom: 'Ventaro <team@ventaro.test>' });
  });
  after(async () => {
    await t.close();
    await smtp.stop();
  });

  it('sends the temporary password and the invitation to the SMTP server, not the outbox', async () => {
    const a = await signUp(t, { name: 'Lena' });
    assert.equal((await t.get(`forgotPassword/${pct(a.email)}`)).status, 200);
    const invite = await t.get(`inviteUser?${query({ email: 'friend@example.com', passcode: 'come-along', kid: a.id })}`);
    assert.deepEqual(invite.body, { status: 'Email sent' });
    assert.equal(smtp.messages.length, 2);
    assert.match(smtp.messages[0]!, new RegExp(`To: ${a.email}`));
    assert.match(smtp.messages[0]!, /temporary password is: \S+/);
    assert.match(smtp.messages[1]!, /From: Ventaro <team@ventaro.test>/);
    assert.match(smtp.messages[1]!, /come-along/);
    assert.deepEqual(outboxFiles(t, 'mail'), []);
  });
});

describe('mail that cannot be sent', () => {
  let t: TestServer;
  before(async () => {
    // Nothing listens on port 9 here, so every send fails at once.
    t = await startTestServer({ smtp: { host: '127.0.0.1', port: 9, secure: false } });
  });
  after(() => t.close());

  it('tells the inviter with the app’s failure status, and the reset with a 503', async () => {
    const a = await signUp(t);
    const invite = await t.get(`inviteUser?${query({ email: 'friend@example.com', passcode: 'x', kid: a.id })}`);
    assert.deepEqual(invite.body, { status: 'Exception occurred in sending email' });
    const reset = await t.get(`forgotPassword/${pct(a.email)}`);
    assert.equal(reset.status, 503);
  });
});

/*
 * Checks that outgoing mails carry the product name set in app.json, so a rename there that the
 * mails do not follow fails here. A test server is made to send a password mail and an invitation,
 * and their raw text is read from its mail outbox.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { outboxFiles, pct, query, signUp, startTestServer, type TestServer } from './helpers.ts';

// The name people see on their home screen and on the welcome screen.
const appName = (JSON.parse(fs.readFileSync(new URL('../../app.json', import.meta.url), 'utf8')) as { expo: { name: string } }).expo.name;

describe('mails name the product as the app does', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it(`says "${appName}" in the sender, subject and text of the password and invitation mails`, async () => {
    const a = await signUp(t, { name: 'Lena' });
    await t.get(`forgotPassword/${pct(a.email)}`);
    // Sent second, since the files are told apart by position: reset first, invitation second.
    await t.get(`inviteUser?${query({ email: 'friend@example.com', passcode: 'come-along', kid: a.id })}`);
    // Quoted-printable soft line breaks joined, so the text reads as sent.
    const [reset, invitation] = outboxFiles(t, 'mail').map((f) => f.content.replace(/=\r?\n/g, ''));
    assert.ok(reset && invitation, 'both mails were written');
    for (const mail of [reset, invitation]) {
      // The m flag lets ^ match at the start of a header line within the mail.
      assert.match(mail, new RegExp(`^From: ${appName} <`, 'm'));
      assert.match(mail, new RegExp(`^Subject: .*${appName}`, 'm'));
      // The lookahead permits the name where ".local" follows.
      assert.doesNotMatch(mail, /ventaro(?!\.local)/i, 'no internal code name');
    }
    assert.match(invitation, new RegExp(`assign you tasks in ${appName}\\.`));
  });
});

/*
 * Runs `npm start` as a child process and takes one new user through sign-up and login in a real
 * browser. The before hook gathers the child's output, waits until both start-up lines have
 * appeared and then launches Chromium; the test reads the web address from that same text.
 * Database and outbox live in a temporary directory, which the after hook removes once the child
 * has exited.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, ROOT, screenshot } from './support/harness';
import { logInThroughApp, newUser, signUpThroughApp } from './support/users';

// `npm start` as a user runs it: one command, both the back end and the web app.
describe('npm start', () => {
  const work = mkdtempSync(join(tmpdir(), 'ventaro-start-'));
  const webPort = 8000 + Math.floor(Math.random() * 900);
  let child: ReturnType<typeof spawn>;
  let browser: Browser;
  let output = '';

  before(async () => {
    child = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, WEB_PORT: String(webPort), DB_FILE: join(work, 'db.sqlite'), OUTBOX_DIR: join(work, 'outbox') },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 120_000;
    // The two lines may come in either order, so the whole output so far is searched every 250 ms.
    // An early exit of the child ends the wait at once, with its output in the error.
    while (!/Open http:\/\/localhost:\d+/.test(output) || !/listening on/.test(output)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`npm start did not come up:\n${output}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  });

  after(async () => {
    await browser?.close();
    // A negative pid signals the whole process group, which `detached` created: npm and the
    // processes started under it stop together.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(work, { recursive: true, force: true });
  });

  it('prints the address, and a new user signs up through the geocoding stand-in and logs in', async () => {
    const address = /Open (http:\/\/localhost:\d+)/.exec(output)![1];
    assert.equal(address, `http://localhost:${webPort}`);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(address);
    const user = newUser({ address: '221B Baker Street, London' });
    await signUpThroughApp(page, user);
    await logInThroughApp(page, user);
    await page.getByText(`Task details of ${user.name}`).waitFor();
    await screenshot(page, 'start-logged-in');
  });
});

// The one-address build: the compiled back end serves the web app, the API and the geocoding
// stand-in from https://<host>:8086 under one certificate, as a phone's browser would reach it.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, ROOT, screenshot } from './support/harness';
import { alertDialog, answerAlert, button, logInThroughApp, newUser, signUpThroughApp } from './support/users';

/**
 * Must match the certificate's host name and the port given to the server; every request's origin
 * is compared with it at the end.
 */
const ORIGIN = 'https://localhost:8086';

/**
 * Takes the first matching line of the root `.env`, so `EXPO_PUBLIC_GEOCODE_KEY=abc` gives `abc`,
 * and returns an empty string if the file or the line is absent. The server's settings and the
 * page's own query both use it, so the two agree.
 */
function geocodeKey(): string {
  const file = join(ROOT, '.env');
  const line = existsSync(file) ? readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith('EXPO_PUBLIC_GEOCODE_KEY=')) : undefined;
  return line?.slice('EXPO_PUBLIC_GEOCODE_KEY='.length).trim() ?? '';
}

/** Another run's back end on 8086 would answer this run's requests; wait for it to go. */
async function waitForFreePort(): Promise<void> {
  // Only a refused connection counts as free. An HTTPS server that answers this plain request with
  // an error still holds the port, so other failures count as taken.
  const taken = () => fetch('http://127.0.0.1:8086/').then(() => true, (err: { cause?: { code?: string } }) => err.cause?.code !== 'ECONNREFUSED');
  const deadline = Date.now() + 180_000;
  while (await taken()) {
    if (Date.now() > deadline) throw new Error('port 8086 is still in use: stop the other back end first');
    await new Promise((r) => setTimeout(r, 1000));
  }
}

describe('one HTTPS address for the app and the API', () => {
  let work: string;
  let server: ChildProcess;
  let browser: Browser;
  // Gathers both output streams, for spotting the start line and for the error messages.
  let log = '';

  before(async () => {
    // The certificate, web build, database and outbox all go in here, so deleting one directory
    // clears up the run.
    work = mkdtempSync(join(tmpdir(), 'ventaro-one-address-'));
    // `-nodes` leaves the key without a passphrase, which the server would otherwise need. The
    // names go into `subjectAltName` because browsers match the host against that and not the
    // common name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(work, 'tls.key'), '-out', join(work, 'tls.crt'), '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ], { stdio: 'ignore' });
    const built = spawnSync(process.execPath, ['scripts/buildAll.mjs', 'localhost', '--out', join(work, 'web')], { cwd: ROOT, encoding: 'utf8' });
    // `spawnSync` does not throw on a failed command, so the status is checked here, with the
    // build's output as the message.
    assert.equal(built.status, 0, built.stderr + built.stdout);

    // Checked after the slow build, right before the port is needed.
    await waitForFreePort();
    const key = geocodeKey();
    server = spawn(process.execPath, ['dist/main.js'], {
      cwd: join(ROOT, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '8086',
        TLS_CERT_FILE: join(work, 'tls.crt'),
        TLS_KEY_FILE: join(work, 'tls.key'),
        WEB_APP_DIR: join(work, 'web'),
        DB_FILE: join(work, 'db.sqlite'),
        OUTBOX_DIR: join(work, 'outbox'),
        GEOCODE_ACCESS_KEY: key,
        TRUSTED_SOURCES: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered ahead of the listener that tests `log`. Listeners run in the order they were
    // added, so the newest chunk is already included when the test runs.
    server.stdout?.on('data', (d) => (log += d));
    server.stderr?.on('data', (d) => (log += d));
    // Ends in one of three ways: the start line appears, 30 seconds pass, or the process exits.
    // The exit handler stays attached until shutdown, but rejecting a settled promise has no
    // effect.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`back end did not start:\n${log}`)), 30_000);
      server.stdout?.on('data', () => {
        // Tests the whole log and not just the chunk, because the line can arrive in pieces.
        if (/listening on https:\/\/127\.0\.0\.1:8086 /.test(log)) {
          clearTimeout(timer);
          resolve();
        }
      });
      server.once('exit', () => reject(new Error(`back end exited:\n${log}`)));
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
  });

  after(async () => {
    await browser?.close();
    // A process that has already exited emits no second `exit`, so waiting for one would hang.
    if (server && server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    // Comes after the exit, because the running server keeps its database in this directory.
    rmSync(work, { recursive: true, force: true });
  });

  it('signs up, logs in and clocks in at a granted position, every request to one origin', async () => {
    // The throwaway certificate is not one the browser trusts; a real one would be.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, ignoreHTTPSErrors: true, timezoneId: 'UTC' });
    const origins = new Set<string>();
    // Attached before the page exists, so the very first request is counted too.
    context.on('request', (request) => origins.add(new URL(request.url()).origin));
    const page = await context.newPage();
    const index = await page.goto(`${ORIGIN}/`);
    assert.equal(index?.status(), 200);
    // `no-cache` lets the browser keep the index page but makes it check with the server before
    // reuse, so a new build is noticed.
    assert.equal(index?.headers()['cache-control'], 'no-cache');

    const user = newUser();
    await signUpThroughApp(page, user);
    // The work place the stand-in found for the address, asked from the page, as the app asks.
    const place = (await page.evaluate(
      async ([key, address]) => {
        // This function runs in the browser and cannot see the test's variables, so the key and
        // the address come in as arguments. The relative path resolves to the page's own origin.
        const res = await fetch(`/v1/forward?access_key=${encodeURIComponent(key!)}&query=${encodeURIComponent(address!)}`);
        return ((await res.json()) as { data: { latitude: number; longitude: number }[] }).data[0]!;
      },
      [geocodeKey(), user.address],
    )) as { latitude: number; longitude: number };
    // Browsers grant location only to a secure origin, which this is.
    await context.grantPermissions(['geolocation'], { origin: ORIGIN });
    // Puts the browser exactly at the work place, and does so before the login, so the position is
    // ready when Attendance asks for it.
    await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude });

    await logInThroughApp(page, user);
    await page.getByText(`Task details of ${user.name}`).waitFor();
    await button(page, 'Attendance').click();
    const clockIn = button(page, 'Clock In');
    const deadline = Date.now() + 10_000;
    // `isEnabled` answers at once without waiting, so it is polled every 100 ms for up to 10
    // seconds.
    while (!(await clockIn.isEnabled())) {
      if (Date.now() > deadline) throw new Error('Clock In never became enabled');
      await page.waitForTimeout(100);
    }
    await clockIn.click();
    await alertDialog(page).getByText('You are clocked in successfully', { exact: true }).waitFor();
    await screenshot(page, 'one-address-clocked-in');
    await answerAlert(page, 'Got it');

    // The set holds each origin once, so a single request to another host or port would add an
    // entry and fail this.
    assert.deepEqual([...origins], [ORIGIN], 'the app, the API and the geocoder all answered from one origin');
    await context.close();
  });
});

/*
 * Checks the deployment unit twice over: by handing it to systemd-analyze, and by reading its
 * settings as plain text. The unit is read once and shared; each verify run gets its own altered
 * copy in a temporary folder, so the deployed file is never written. The first test proves the
 * unit passes, the second that the same check can fail, and the third pins settings that verify
 * would accept with other values.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { scriptArgs, serverRoot, storeKind, tempDir } from './helpers.ts';

const unitFile = path.join(serverRoot, 'deploy', 'corbellin.service');
const analyze = '/usr/bin/systemd-analyze';
/**
 * A string skips the suite and is shown as the reason, while false runs it. The tool is looked for
 * first, then the store, so among the store passes only the SQLite one runs these tests.
 */
const skip = !fs.existsSync(analyze) ? 'needs systemd-analyze (Debian package systemd)' : storeKind === 'sqlite' ? false : 'the store does not matter here';

/** The unit with ExecStart naming this machine's node and server, as an installer would write it. */
function unitForThisMachine(text: string): string {
  // Only arguments under src/ or dist/ become absolute paths; others, such as flags, pass through
  // unchanged.
  const main = scriptArgs('main').map((a) => (a.startsWith('src/') || a.startsWith('dist/') ? path.join(serverRoot, a) : a));
  return text.replace(/^ExecStart=.*$/m, `ExecStart=${process.execPath} ${main.join(' ')}`);
}

function verify(text: string): { status: number | null; output: string } {
  const dir = tempDir();
  const file = path.join(dir, 'corbellin.service');
  fs.writeFileSync(file, text);
  const run = spawnSync(analyze, ['verify', file], { encoding: 'utf8' });
  fs.rmSync(dir, { recursive: true, force: true });
  return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}

describe('the systemd unit', { skip }, () => {
  const text = fs.readFileSync(unitFile, 'utf8');

  it('passes systemd-analyze verify without a warning', () => {
    // systemd can warn and still exit with 0, so the output has to be empty as well.
    assert.deepEqual(verify(unitForThisMachine(text)), { status: 0, output: '' });
  });

  it('is caught by verify when a key is misspelt or the command is missing', () => {
    assert.match(verify(unitForThisMachine(text).replace('ProtectSystem=', 'ProtectSystm=')).output, /Unknown key/);
    // This starts from the plain text because it replaces ExecStart itself.
    assert.notEqual(verify(text.replace(/^ExecStart=.*$/m, 'ExecStart=/nonexistent/node main.js')).status, 0);
  });

  it('runs the compiled server as its own user with a state folder and the usual hardening', () => {
    // Splitting at the first "=" keeps the rest whole: "Environment=DB_FILE=/x" gives the key
    // Environment and the value "DB_FILE=/x". A repeated key keeps only its last value here.
    const settings = new Map(text.split('\n').filter((l) => /^\w+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
    assert.match(settings.get('ExecStart') ?? '', /\/dist\/main\.js$/);
    assert.ok(settings.get('User') && settings.get('User') !== 'root');
    for (const [key, value] of [['ProtectSystem', 'strict'], ['NoNewPrivileges', 'yes'], ['StateDirectory', 'corbellin'], ['ProtectHome', 'yes'], ['PrivateTmp', 'yes'], ['RestartPreventExitStatus', '2']]) {
      assert.equal(settings.get(key!), value, key);
    }
    // The only folder it may write is the state folder, so the data must live there.
    assert.match(text, /^Environment=DB_FILE=\/var\/lib\/corbellin\//m);
  });
});

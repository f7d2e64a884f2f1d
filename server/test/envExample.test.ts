import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { configFromEnv } from '../src/config.ts';
import { serverRoot } from './helpers.ts';

const example = fs.readFileSync(path.join(serverRoot, '.env.example'), 'utf8').split('\n');
const source = fs.readFileSync(path.join(serverRoot, 'src', 'config.ts'), 'utf8');

/** NAME=value lines, set or commented out, with the comment line above each. */
const entries = example.flatMap((line, i) => {
  const m = /^(# )?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
  return m ? [{ name: m[2]!, value: m[3]!, set: !m[1], comment: example[i - 1] ?? '' }] : [];
});

describe('server/.env.example', () => {
  it('lists every setting config.ts reads, and nothing else', () => {
    const read = new Set([...source.matchAll(/nonEmpty\('([A-Z0-9_]+)'\)|\benv\.([A-Z0-9_]+)/g)].map((m) => m[1] ?? m[2]!));
    assert.deepEqual(entries.map((e) => e.name).sort(), [...read].sort());
  });

  it('says in one line above each what it does', () => {
    for (const e of entries) assert.match(e.comment, /^# (?![A-Z][A-Z0-9_]*=)\S.{10,}/, `${e.name} has a line saying what it does`);
  });

  it('gives the defaults the server really has', () => {
    const set = Object.fromEntries(entries.filter((e) => e.set).map((e) => [e.name, e.value]));
    // Relative paths are taken from the folder the server starts in, as systemd's WorkingDirectory.
    const cwd = process.cwd();
    process.chdir(serverRoot);
    try {
      assert.deepEqual(configFromEnv(set), configFromEnv({}));
    } finally {
      process.chdir(cwd);
    }
  });
});

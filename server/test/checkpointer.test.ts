import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startCheckpointer } from '../src/store/checkpointer.ts';
import { createSqliteStore } from '../src/store/sqlite.ts';
import { addPerson } from './attendanceFixture.ts';
import { storeKind, tempDir } from './helpers.ts';

function recordingLog() {
  const warnings: string[] = [];
  const write = (_fields: object, message: string) => void warnings.push(message);
  return { warnings, warn: write, error: write };
}

function people(file: string, options: Database.Options = {}): number {
  const db = new Database(file, options);
  try {
    return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** How many people the database file holds by itself: what a checkpoint has copied out of the WAL. */
function peopleInFileAlone(file: string): number {
  const copy = `${file}.alone`;
  fs.copyFileSync(file, copy);
  try {
    // Not read-only: a file in WAL mode is opened read-only only beside its WAL's index.
    return people(copy);
  } finally {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(copy + suffix, { force: true });
  }
}

async function eventually(check: () => boolean, ms = 5_000): Promise<boolean> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; await new Promise((r) => setTimeout(r, 25))) {
    try {
      if (check()) return true;
    } catch {
      // A copy taken while the checkpoint wrote it; the next one will do.
    }
  }
  return false;
}

describe('background checkpoints', { skip: storeKind === 'sqlite' ? false : 'SQLite only' }, () => {
  it('copy commits into the database file while the writer stays open, and leave nothing behind at close', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    const log = recordingLog();
    const store = createSqliteStore(file, { checkpoints: log });
    let committed = 0;
    try {
      // Far fewer frames than the writer's own threshold: only the thread copies these.
      for (let i = 0; i < 5; i++) await addPerson(store, { name: `P${i}`, email: `p${i}@example.com`, timezone: 'UTC' });
      committed = people(file, { readonly: true });
      assert.ok(committed >= 5);
      assert.ok(await eventually(() => peopleInFileAlone(file) === committed), 'the file alone never held every person committed');
    } finally {
      await store.close();
    }
    // The thread closed first, so the writer's close was the last and removed the WAL.
    assert.equal(fs.existsSync(`${file}-wal`), false);
    assert.equal(peopleInFileAlone(file), committed);
    assert.deepEqual(log.warnings, []);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('that cannot start are reported, and hand checkpoints back to the writer', async () => {
    const log = recordingLog();
    let handedBack = 0;
    const dir = tempDir();
    const checkpointer = startCheckpointer(path.join(dir, 'missing', 'db.sqlite'), log, () => void handedBack++);
    assert.ok(await eventually(() => handedBack === 1 && log.warnings.length === 1));
    assert.match(log.warnings[0]!, /checkpointer stopped/);
    await checkpointer.stop();
    assert.equal(handedBack, 1);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stopped on purpose do not hand anything back', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    await createSqliteStore(file).close();
    let handedBack = 0;
    const checkpointer = startCheckpointer(file, recordingLog(), () => void handedBack++);
    await new Promise((r) => setTimeout(r, 200));
    await checkpointer.stop();
    assert.equal(handedBack, 0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

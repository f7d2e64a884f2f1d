// npm run backup -- <file>: a consistent copy of the live database, taken with SQLite's online
// backup while the server keeps serving. Restoring is described in the README.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { configFromEnv } from './config.ts';

// The whole database in one backup step: one read snapshot, which in WAL mode never holds up the
// server's writes. Smaller steps restart from scratch whenever the server commits in between, and
// a busy server commits often enough that they might never finish.
const ALL_PAGES = 0x7fffffff;

function fail(message: string, code: number): never {
  console.error(`Backup failed: ${message}`);
  process.exit(code);
}

const [arg, ...extra] = process.argv.slice(2);
if (!arg || extra.length > 0) fail('name one file to write, as in: npm run backup -- /backups/ventaro.db', 2);
// npm runs scripts inside server/; a relative name means the folder the command was typed in.
const base = process.env.npm_lifecycle_event === 'backup' ? (process.env.INIT_CWD ?? process.cwd()) : process.cwd();
const target = path.resolve(base, arg);
// Only the database setting matters here: a backup should not fail over, say, an unreadable TLS key.
const source = configFromEnv({ DB_FILE: process.env.DB_FILE }).dbFile;

if (!fs.existsSync(source)) fail(`there is no database at ${source} (set DB_FILE as the server has it)`, 2);
if (path.resolve(source) === target) fail('the copy cannot replace the database itself', 2);

const partial = `${target}.partial-${process.pid}`;
let db: Database.Database | undefined;
try {
  // Read-only: whatever happens here, the live database is never written.
  db = new Database(source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Made here rather than by SQLite so that the copy, password hashes and all, is private from its first byte.
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
  // A copy appears under its name only once complete, so a failed run never leaves half a backup there.
  fs.renameSync(partial, target);
  console.log(`Backed up ${source} to ${target} (${totalPages} pages)`);
} catch (err) {
  fs.rmSync(partial, { force: true });
  fail(err instanceof Error ? err.message : String(err), 1);
} finally {
  db?.close();
}

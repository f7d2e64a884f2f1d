import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

/** Where a store reports what it does to the schema: one line per event (pino's signature). */
export interface MigrationLog {
  info(fields: object, message: string): void;
}

/** How many copies taken before migrating stay beside the database. */
export const KEPT_BACKUPS = 3;

/**
 * The database was written by a newer server: this one does not know its schema, so it must not
 * serve from it. Going back is done by restoring the copy taken before the upgrade.
 */
export class NewerDatabaseError extends Error {
  constructor(where: string, found: number, known: number) {
    super(
      `${where} has schema version ${found}, newer than this server's ${known}: run the newer server, or restore the copy taken before the upgrade`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** Throws when the database is ahead of this server's migrations. */
export function refuseNewer(where: string, found: number, known: number): void {
  if (found > known) throw new NewerDatabaseError(where, found, known);
}

const backupPattern = (file: string): RegExp =>
  new RegExp(`^${path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.schema-(\\d+)\\.bak$`);

/** `ventaro.db.schema-5.bak`: the database as it was at schema version 5. */
export const backupName = (file: string, version: number): string => `${file}.schema-${version}.bak`;

/** The copies beside `file`, newest schema first. */
export function listBackups(file: string): { file: string; version: number }[] {
  const pattern = backupPattern(file);
  const dir = path.dirname(file);
  return fs
    .readdirSync(dir)
    .flatMap((name) => {
      const m = pattern.exec(name);
      return m ? [{ file: path.join(dir, name), version: Number(m[1]) }] : [];
    })
    .sort((a, b) => b.version - a.version);
}

/**
 * Before the first migration step, a consistent copy of the database beside it, named by the
 * schema version it holds, so that a failed or regretted upgrade can be undone. An empty new
 * database has nothing to keep. Of the copies, the newest KEPT_BACKUPS stay.
 */
export function backupBeforeMigrating(db: Database.Database, file: string, version: number, log?: MigrationLog): void {
  if (file === ':memory:' || version === 0) return;
  const target = backupName(file, version);
  if (!fs.existsSync(target)) {
    // Several processes may start on one file at once: each writes its own partial copy, and the
    // first to finish names it.
    const partial = `${target}.partial-${process.pid}`;
    // Made here so the copy, password hashes and all, is private from its first byte; VACUUM INTO
    // accepts an empty file.
    fs.closeSync(fs.openSync(partial, 'w', 0o600));
    try {
      db.prepare('VACUUM INTO ?').run(partial);
      if (!fs.existsSync(target)) fs.renameSync(partial, target);
    } finally {
      fs.rmSync(partial, { force: true });
    }
    log?.info({ backup: target, schemaVersion: version }, 'database copied before migrating');
  }
  for (const old of listBackups(file).slice(KEPT_BACKUPS)) fs.rmSync(old.file, { force: true });
}

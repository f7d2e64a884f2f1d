import type Database from 'better-sqlite3';
import { toInvitation } from './consoleRows.ts';
import { type ConsoleStore, REMOVED_PERSON_ID } from './types.ts';

type Row = Record<string, unknown>;

export function createSqliteConsoleStore(db: Database.Database): ConsoleStore {
  const q = {
    addSecret: db.prepare('INSERT INTO console_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING'),
    secret: db.prepare('SELECT value FROM console_secrets WHERE name = ?'),
    addSession: db.prepare('INSERT INTO console_sessions (digest, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare('SELECT user_id, created_at, last_seen_at FROM console_sessions WHERE digest = ?'),
    touch: db.prepare('UPDATE console_sessions SET last_seen_at = ? WHERE digest = ?'),
    end: db.prepare('DELETE FROM console_sessions WHERE digest = ?'),
    prune: db.prepare('DELETE FROM console_sessions WHERE last_seen_at < ?'),
    pending: db.prepare('SELECT * FROM invitations WHERE inviter_id = ? ORDER BY created_at, rowid'),
    user: db.prepare('SELECT push_token, email FROM users WHERE id = ?'),
    audit: db.prepare('SELECT at, event FROM audit_log ORDER BY seq DESC LIMIT ?'),
    setSource: db.prepare(`
      INSERT INTO work_place_sources (user_id, latitude, longitude, how) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, how = excluded.how`),
    source: db.prepare('SELECT latitude, longitude, how FROM work_place_sources WHERE user_id = ?'),
  };
  const steps = [
    // The ids the person held for those tasks name nothing any more.
    'UPDATE tasks SET assignor_id = @removed, assignor_handle = lower(hex(randomblob(16))) WHERE assignor_id = @id AND assignee_id <> @id',
    'DELETE FROM tasks WHERE assignee_id = @id',
    'DELETE FROM attendance WHERE user_id = @id',
    'DELETE FROM relations WHERE admin_id = @id OR employee_id = @id',
    'DELETE FROM invitations WHERE inviter_id = @id OR email = @email',
    'DELETE FROM known_devices WHERE user_id = @id',
    'DELETE FROM push_outbox WHERE token = @token',
    'DELETE FROM console_sessions WHERE user_id = @id',
    'DELETE FROM work_place_sources WHERE user_id = @id',
    // Every throttle key that names a person carries their id after a colon.
    "DELETE FROM throttles WHERE instr(key, ':' || @id) > 0",
    'DELETE FROM users WHERE id = @id',
    "INSERT INTO audit_log (at, event) VALUES (@at, 'account deleted')",
  ].map((sql) => db.prepare(sql));

  const deleteAccount = db.transaction((id: string, at: number): boolean => {
    const user = q.user.get(id) as Row | undefined;
    if (!user || id === REMOVED_PERSON_ID) return false;
    const values = { id, at, removed: REMOVED_PERSON_ID, email: user.email, token: user.push_token ?? '' };
    for (const step of steps) {
      const wanted = step.source.match(/@\w+/g)!.map((name) => name.slice(1));
      step.run(Object.fromEntries(wanted.map((name) => [name, values[name as keyof typeof values]])));
    }
    return true;
  });

  return {
    async secret(name, make) {
      q.addSecret.run(name, make());
      return (q.secret.get(name) as Row).value as string;
    },
    async addSession(digest, userId, at) {
      q.addSession.run(digest, userId, at, at);
    },
    async session(digest) {
      const r = q.session.get(digest) as Row | undefined;
      return r && { userId: r.user_id as string, createdAt: r.created_at as number, lastSeenAt: r.last_seen_at as number };
    },
    async touchSession(digest, at) {
      q.touch.run(at, digest);
    },
    async endSession(digest) {
      q.end.run(digest);
    },
    async pruneSessions(before) {
      return q.prune.run(before).changes;
    },
    async pendingInvitations(inviterId) {
      return (q.pending.all(inviterId) as Row[]).map(toInvitation);
    },
    async deleteAccount(userId, at) {
      return deleteAccount.immediate(userId, at);
    },
    async setPlaceSource(userId, source) {
      q.setSource.run(userId, source.latitude, source.longitude, source.how);
    },
    async placeSource(userId) {
      const r = q.source.get(userId) as Row | undefined;
      return r && { latitude: r.latitude as number, longitude: r.longitude as number, how: r.how as string };
    },
    async audit(limit) {
      return (q.audit.all(limit) as Row[]).map((r) => ({ at: r.at as number, event: r.event as string }));
    },
  };
}

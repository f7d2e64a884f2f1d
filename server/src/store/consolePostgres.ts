import type pg from 'pg';
import { toInvitation } from './consoleRows.ts';
import { type ConsoleStore, REMOVED_PERSON_ID } from './types.ts';

type Row = Record<string, unknown>;

/** `transaction` runs its work on one connection inside BEGIN and COMMIT. */
export function createPostgresConsoleStore(
  pool: pg.Pool,
  transaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>,
): ConsoleStore {
  const rows = async (text: string, values: unknown[]): Promise<Row[]> => (await pool.query(text, values)).rows as Row[];

  return {
    async secret(name, make) {
      await pool.query('INSERT INTO console_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, make()]);
      return (await rows('SELECT value FROM console_secrets WHERE name = $1', [name]))[0]!.value as string;
    },
    async addSession(digest, userId, at) {
      await pool.query('INSERT INTO console_sessions (digest, user_id, created_at, last_seen_at) VALUES ($1, $2, $3, $3)', [digest, userId, at]);
    },
    async session(digest) {
      const r = (await rows('SELECT user_id, created_at, last_seen_at FROM console_sessions WHERE digest = $1', [digest]))[0];
      return r && { userId: r.user_id as string, createdAt: Number(r.created_at), lastSeenAt: Number(r.last_seen_at) };
    },
    async touchSession(digest, at) {
      await pool.query('UPDATE console_sessions SET last_seen_at = $1 WHERE digest = $2', [at, digest]);
    },
    async endSession(digest) {
      await pool.query('DELETE FROM console_sessions WHERE digest = $1', [digest]);
    },
    async pruneSessions(before) {
      return (await pool.query('DELETE FROM console_sessions WHERE last_seen_at < $1', [before])).rowCount ?? 0;
    },
    async pendingInvitations(inviterId) {
      return (await rows('SELECT * FROM invitations WHERE inviter_id = $1 ORDER BY created_at, id', [inviterId])).map(toInvitation);
    },
    async deleteAccount(id, at) {
      if (id === REMOVED_PERSON_ID) return false;
      return transaction(async (c) => {
        const user = (await c.query('SELECT email, push_token FROM users WHERE id = $1 FOR UPDATE', [id])).rows[0] as Row | undefined;
        if (!user) return false;
        // The ids the person held for those tasks name nothing any more.
        await c.query(
          "UPDATE tasks SET assignor_id = $2, assignor_handle = replace(gen_random_uuid()::text, '-', '') WHERE assignor_id = $1 AND assignee_id <> $1",
          [id, REMOVED_PERSON_ID],
        );
        await c.query('DELETE FROM tasks WHERE assignee_id = $1', [id]);
        await c.query('DELETE FROM attendance WHERE user_id = $1', [id]);
        await c.query('DELETE FROM relations WHERE admin_id = $1 OR employee_id = $1', [id]);
        await c.query('DELETE FROM invitations WHERE inviter_id = $1 OR email = $2', [id, user.email]);
        await c.query('DELETE FROM known_devices WHERE user_id = $1', [id]);
        await c.query('DELETE FROM push_outbox WHERE token = $1', [user.push_token ?? '']);
        await c.query('DELETE FROM console_sessions WHERE user_id = $1', [id]);
        await c.query('DELETE FROM work_place_sources WHERE user_id = $1', [id]);
        // Every throttle key that names a person carries their id after a colon.
        await c.query("DELETE FROM throttles WHERE strpos(key, ':' || $1) > 0", [id]);
        await c.query('DELETE FROM users WHERE id = $1', [id]);
        await c.query("INSERT INTO audit_log (at, event) VALUES ($1, 'account deleted')", [at]);
        return true;
      });
    },
    async setPlaceSource(userId, source) {
      await pool.query(
        `INSERT INTO work_place_sources (user_id, latitude, longitude, how) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, how = excluded.how`,
        [userId, source.latitude, source.longitude, source.how],
      );
    },
    async placeSource(userId) {
      const r = (await rows('SELECT latitude, longitude, how FROM work_place_sources WHERE user_id = $1', [userId]))[0];
      return r && { latitude: Number(r.latitude), longitude: Number(r.longitude), how: r.how as string };
    },
    async audit(limit) {
      return (await rows('SELECT at, event FROM audit_log ORDER BY seq DESC LIMIT $1', [limit])).map((r) => ({ at: Number(r.at), event: r.event as string }));
    },
  };
}

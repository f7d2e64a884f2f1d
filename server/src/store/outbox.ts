// Push notices waiting for delivery, claimed by one process's dispatcher at a time.
import { toClaimedPush } from './rows.ts';
import { columnsOf, type Db } from './sql.ts';
import type { QueuedPush } from '../domain/notices.ts';
import type { ClaimedPush } from '../domain/notices.ts';

const NOTICE = columnsOf<QueuedPush & { createdAt: number }>('push_outbox', {
  token: (n) => n.token,
  title: (n) => n.title,
  body: (n) => n.body,
  data: (n) => (n.data ? JSON.stringify(n.data) : null),
  created_at: (n) => n.createdAt,
});

/** Queues notices inside the caller's transaction, so they are sent if and only if its writes stay. */
export async function queueNotices(tx: Db, notices: QueuedPush[], at: number): Promise<void> {
  for (const notice of notices) await tx.run(NOTICE.insert, NOTICE.values({ ...notice, createdAt: at }));
}

const DUE = 'done_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?)';

export function outboxStore(db: Db): PushOutboxStore {
  // One statement, so the choice and the claim are one step for all processes: SQLite's write
  // lock makes it so there, and on PostgreSQL SKIP LOCKED passes over notices another
  // dispatcher is claiming at this moment.
  const claim = `
    UPDATE push_outbox SET claimed_by = ?, claimed_until = ?
    WHERE seq IN (SELECT seq FROM push_outbox WHERE ${DUE} ORDER BY seq LIMIT ?${db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})
    RETURNING seq, token, title, body, data`;
  return {
    async enqueue(notices, at) {
      await db.transaction((tx) => queueNotices(tx, notices, at));
    },
    async claim(owner, now, leaseUntil, limit) {
      // Every process polls; on SQLite, looking first keeps an empty outbox from taking the write lock each time.
      if (db.dialect === 'sqlite' && !(await db.get(`SELECT 1 FROM push_outbox WHERE ${DUE} LIMIT 1`, [now]))) return [];
      return (await db.all(claim, [owner, leaseUntil, now, limit])).map(toClaimedPush);
    },
    async done(seq, at) {
      await db.run('UPDATE push_outbox SET done_at = ? WHERE seq = ?', [at, seq]);
    },
    async prune(before) {
      await db.run('DELETE FROM push_outbox WHERE done_at IS NOT NULL AND done_at < ?', [before]);
    },
    async depth() {
      return Number((await db.get('SELECT count(*) AS n FROM push_outbox WHERE done_at IS NULL'))?.n ?? 0);
    },
  };
}

/** Push notices waiting for delivery, shared by every process that serves the database. */
export interface PushOutboxStore {
  enqueue(notices: QueuedPush[], at: number): Promise<void>;
  /**
   * Claims up to `limit` notices that nobody holds (or whose holder's lease ran out before
   * `now`) for `owner` until `leaseUntil`, oldest first. Two claims never get the same notice.
   */
  claim(owner: string, now: number, leaseUntil: number, limit: number): Promise<ClaimedPush[]>;
  done(seq: number, at: number): Promise<void>;
  /** Forgets delivered notices older than `before`. */
  prune(before: number): Promise<void>;
  /** Notices not yet delivered, for monitoring. */
  depth(): Promise<number>;
}

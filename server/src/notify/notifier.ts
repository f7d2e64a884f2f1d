import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ClaimedPush, QueuedPush } from '../domain/notices.ts';
import type { User } from '../domain/people.ts';
import type { Mailer, MailMessage } from './mailer.ts';
import type { Pusher } from './pusher.ts';
import type { ServerMetrics } from '../ops/metrics.ts';
import { errorKey, type RepeatedLines } from '../ops/repeatedLines.ts';

export interface Notice {
  title: string;
  body: string;
}

/** The outbox rows that push `notice` to each user who has notifications on and a registered phone. */
export function pushesFor(users: Iterable<User>, notice: Notice): QueuedPush[] {
  return [...users].filter((u) => u.notifications && u.pushToken).map((u) => ({ token: u.pushToken!, ...notice }));
}

/** How many notices one claim takes. */
const CLAIM_BATCH = 50;
/**
 * How long a claimed notice is this process's to deliver. Only a process that dies mid-delivery
 * lets it run out, and then another delivers the notice again: once, unless a process dies.
 */
const LEASE_MS = 5 * 60 * 1000;
/** Notices that another process queued and then could not deliver are looked for this often. */
const POLL_MS = 1_000;
const KEEP_DONE_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/**
 * Where push notices wait until one process delivers them, and how a phone's dead token is
 * forgotten: the store's, handed in at start-up.
 */
export interface NoticeQueue {
  outbox: {
    enqueue(notices: QueuedPush[], at: number): Promise<void>;
    claim(owner: string, now: number, leaseUntil: number, limit: number): Promise<ClaimedPush[]>;
    done(seq: number, at: number): Promise<void>;
    prune(before: number): Promise<void>;
  };
  users: { clearPushToken(token: string): Promise<void> };
}

/**
 * Sends push notices and mail after the reply has gone out: a slow mail server or FCM
 * must never hold up or fail the request that caused the message.
 *
 * Push notices go through the store's outbox, so they survive this process and are sent
 * once when several processes serve one database: whichever dispatcher claims a notice
 * delivers it. Leases run on the wall clock, never on the injectable clock of requests.
 */
export class Notifier {
  private pending = new Set<Promise<unknown>>();
  private readonly owner = randomUUID();
  private dispatching: Promise<void> | undefined;
  private dispatchAgain = false;
  private closed = false;
  private lastPrune = 0;
  private readonly poll: NodeJS.Timeout;

  constructor(
    private readonly store: NoticeQueue,
    private readonly pusher: Pusher,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly metrics?: ServerMetrics,
    private readonly repeated?: RepeatedLines,
  ) {
    this.poll = setInterval(() => this.dispatch(), POLL_MS).unref();
  }

  /** Push to each user who has notifications on and a registered phone. */
  notify(users: Iterable<User>, notice: Notice): void {
    const queued = pushesFor(users, notice);
    if (queued.length === 0) return;
    this.track(
      this.store.outbox.enqueue(queued, Date.now()).then(() => this.dispatch()),
      'push',
    );
  }

  /** Delivers what another writer queued in the outbox, without waiting for the next poll. */
  deliverQueued(): void {
    this.track(this.dispatch(), 'push');
  }

  /** Mail that the request's reply depends on: the caller awaits the outcome. */
  async mail(message: MailMessage): Promise<void> {
    await this.mailer.send(message);
  }

  /** Resolves once every message started so far has been handed over (or has failed). */
  async idle(): Promise<void> {
    while (this.pending.size > 0 || this.dispatching) {
      await Promise.allSettled([...this.pending, this.dispatching]);
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.poll);
    this.mailer.close();
  }

  /** Starts a dispatch round, or asks the running one to look again when it ends. */
  private dispatch(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.dispatching) {
      this.dispatchAgain = true;
      return this.dispatching;
    }
    this.dispatching = this.deliverDue()
      .catch((err: unknown) => {
        // The database may be away for a moment; the next poll tries again.
        const fields = { kind: 'push', reason: err instanceof Error ? err.message : String(err) };
        if (this.repeated) this.repeated.write('warn', errorKey('outbox not read', err), fields, 'outbox not read');
        else this.log.warn(fields, 'outbox not read');
      })
      .finally(() => {
        this.dispatching = undefined;
        if (this.dispatchAgain) {
          this.dispatchAgain = false;
          void this.dispatch();
        }
      });
    return this.dispatching;
  }

  private async deliverDue(): Promise<void> {
    for (;;) {
      this.dispatchAgain = false;
      const now = Date.now();
      const claimed = await this.store.outbox.claim(this.owner, now, now + LEASE_MS, CLAIM_BATCH);
      if (claimed.length === 0) break;
      await Promise.all(claimed.sort((a, b) => a.seq - b.seq).map((notice) => this.deliver(notice)));
    }
    if (Date.now() - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = Date.now();
      await this.store.outbox.prune(Date.now() - KEEP_DONE_MS);
    }
  }

  private async deliver({ seq, ...message }: ClaimedPush): Promise<void> {
    try {
      const result = await this.pusher.send(message);
      this.metrics?.pushDeliveries.inc({ result: result === 'token-invalid' ? 'token-invalid' : 'sent' });
      if (result === 'token-invalid') await this.store.users.clearPushToken(message.token);
    } catch (err) {
      this.metrics?.pushDeliveries.inc({ result: 'failed' });
      // Message texts and tokens stay out of the log; the reason is enough to investigate.
      // As before, a failed notice is not sent again: after an error whose outcome is unknown a
      // second send could show it twice.
      this.log.warn({ kind: 'push', reason: err instanceof Error ? err.message : String(err) }, 'notification not delivered');
    }
    await this.store.outbox.done(seq, Date.now());
  }

  private track(work: Promise<unknown>, kind: string): void {
    const p = work
      .catch((err: unknown) => {
        this.log.warn({ kind, reason: err instanceof Error ? err.message : String(err) }, 'notification not delivered');
      })
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }
}

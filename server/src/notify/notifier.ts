import type { FastifyBaseLogger } from 'fastify';
import type { Store, User } from '../store/types.ts';
import type { Mailer, MailMessage } from './mailer.ts';
import type { Pusher } from './push.ts';

export interface Notice {
  title: string;
  body: string;
}

/**
 * Sends push notices and mail after the reply has gone out: a slow mail server or FCM
 * must never hold up or fail the request that caused the message.
 */
export class Notifier {
  private pending = new Set<Promise<unknown>>();

  constructor(
    private readonly store: Store,
    private readonly pusher: Pusher,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Push to each user who has notifications on and a registered phone. */
  notify(users: Iterable<User>, notice: Notice): void {
    for (const user of users) {
      const token = user.pushToken;
      if (!user.notifications || !token) continue;
      this.track(
        this.pusher.send({ token, ...notice }).then(async (result) => {
          if (result === 'token-invalid') await this.store.users.clearPushToken(token);
        }),
        'push',
      );
    }
  }

  /** Mail that the request's reply depends on: the caller awaits the outcome. */
  async mail(message: MailMessage): Promise<void> {
    await this.mailer.send(message);
  }

  /** Resolves once every message started so far has been handed over (or has failed). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  close(): void {
    this.mailer.close();
  }

  private track(work: Promise<unknown>, kind: string): void {
    const p = work
      .catch((err: unknown) => {
        // Message texts and tokens stay out of the log; the reason is enough to investigate.
        this.log.warn({ kind, reason: err instanceof Error ? err.message : String(err) }, 'notification not delivered');
      })
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }
}

import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';
import { writeOutboxFile } from './outbox.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** SMTP when configured; otherwise each message becomes an .eml file in the outbox for a developer to open. */
export function createMailer(config: Config): Mailer {
  if (config.smtp) {
    const transport = nodemailer.createTransport({
      host: config.smtp.host,
      port: config.smtp.port,
      secure: config.smtp.secure,
      auth: config.smtp.user ? { user: config.smtp.user, pass: config.smtp.password ?? '' } : undefined,
    });
    return {
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, ...message });
      },
      close() {
        transport.close();
      },
    };
  }

  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = path.join(config.outboxDir, 'mail');
  return {
    async send(message) {
      const info = await transport.sendMail({ from: config.mailFrom, ...message });
      await writeOutboxFile(dir, 'eml', info.message as Buffer);
    },
    close() {
      transport.close();
    },
  };
}

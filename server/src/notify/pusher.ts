// The shapes the senders of push notices share, apart from any one sender, so that the senders
// and the notifier import them without a cycle.

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export type PushResult = 'sent' | 'token-invalid';

export interface Pusher {
  send(message: PushMessage): Promise<PushResult>;
}

export type { VapidConfig, WebPushTransport } from '../config/pushSettings.ts';

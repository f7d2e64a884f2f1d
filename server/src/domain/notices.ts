export interface QueuedPush {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface ClaimedPush extends QueuedPush {
  seq: number;
}

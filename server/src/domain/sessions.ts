/** A console login. Only a digest of the id is kept, so the database alone opens no session. */
export interface ConsoleSession {
  userId: string;
  createdAt: number;
  lastSeenAt: number;
}

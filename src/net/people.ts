import { pathWithSegments } from './encode';
import type { ServerClient } from './ServerClient';
import { isRecord, listOf, memberText, readReply, type Reply } from './ServerReply';

/**
 * One person of the people lists (`getKidsList`, `getKidList`, `getPidList`);
 * `kid` keeps the type the server sent, the rest is read as text.
 */
export type PersonEntry = { kid: unknown; name: string; email: string; gender: string };

/** The people of a list reply; a reply that is not a list, and rows that are not objects, hold nobody. */
export function readPeople(body: unknown): PersonEntry[] {
  return listOf(body)
    .filter(isRecord)
    .map((entry) => ({
      kid: entry.kid,
      name: memberText(entry, 'name'),
      email: memberText(entry, 'email'),
      gender: memberText(entry, 'gender'),
    }));
}

export function requestKidsList(server: ServerClient, pid: string): Promise<Reply<PersonEntry[]>> {
  return readReply(server.get(pathWithSegments('getKidsList', [pid])), readPeople);
}

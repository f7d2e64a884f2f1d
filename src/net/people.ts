import { pathWithSegments } from './encode';
import type { ServerClient } from './ServerClient';
import { isRecord, listOf, memberText, type ServerReply } from './ServerReply';

/** One person of the people lists; `kid` keeps the type the server sent. */
export type PersonEntry = { kid: unknown; name: string; gender: string };

export function requestKidsList(server: ServerClient, pid: string): Promise<ServerReply> {
  return server.get(pathWithSegments('getKidsList', [pid]));
}

/** The people of a `getKidsList` reply; a reply that is not a list holds nobody. */
export function readPeople(body: unknown): PersonEntry[] {
  return listOf(body)
    .filter(isRecord)
    .map((entry) => ({ kid: entry.kid, name: memberText(entry, 'name'), gender: memberText(entry, 'gender') }));
}

import { pathWithQuery, pathWithSegments } from './encode';
import type { ServerClient } from './ServerClient';
import { listOf, memberText } from './ServerReply';
import { dayText } from './timeForms';

/** One person of the team lists, each member read as text. */
export type PersonEntry = { kid: string; name: string; email: string };

/** Rows of a people list; anything but a list reads as no one. */
export function readPeople(body: unknown): PersonEntry[] {
  return listOf(body).map((row) => ({
    kid: memberText(row, 'kid'),
    name: memberText(row, 'name'),
    email: memberText(row, 'email'),
  }));
}

/** The employees of administrator `pid`. */
export function getKidList(server: ServerClient, pid: string) {
  return server.get(pathWithQuery('getKidList', [['pidID', pid]]));
}

/** The administrators of employee `kid`. */
export function getPidList(server: ServerClient, kid: string) {
  return server.get(pathWithQuery('getPidList', [['kidID', kid]]));
}

/**
 * Ends the link between employee `kidID` and administrator `pidID`; `who`
 * says which side asks: "p" the administrator, "k" the employee.
 */
export function deleteRelation(server: ServerClient, kidID: string, pidID: string, who: 'p' | 'k', at: Date = new Date()) {
  return server.get(
    pathWithQuery('deleteRelation', [
      ['kidID', kidID],
      ['pidID', pidID],
      ['who', who],
      ['date', dayText(at)],
    ]),
  );
}

/** Links the account with `email` as employee of `pid`, proven by its passcode. */
export function addRelation(server: ServerClient, pid: string, email: string, passcode: string) {
  return server.get(pathWithSegments('addRelation', [pid, email, passcode]), { secret: true });
}

/** E-mails `email` an invitation to sign up with `passcode` and join `kid`'s team. */
export function inviteUser(server: ServerClient, email: string, passcode: string, kid: string) {
  return server.get(
    pathWithQuery('inviteUser', [
      ['email', email],
      ['passcode', passcode],
      ['kid', kid],
    ]),
    { secret: true },
  );
}

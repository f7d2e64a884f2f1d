import { pathWithQuery, pathWithSegments } from './encode';
import { readPeople, type PersonEntry } from './people';
import type { ServerClient } from './ServerClient';
import { ignoreBody, memberText, memberWord, readReply, type Reply } from './ServerReply';
import { dayText } from './timeForms';

export type { PersonEntry } from './people';

/** The reply to `addRelation` or `inviteUser`: its `status` word, and the employee added. */
export type RelationReply = { status: string | null; kid: string; kname: string };

function readRelationReply(body: unknown): RelationReply {
  return { status: memberWord(body, 'status'), kid: memberText(body, 'kid'), kname: memberText(body, 'kname') };
}

/** The employees of administrator `pid`. */
export function getKidList(server: ServerClient, pid: string): Promise<Reply<PersonEntry[]>> {
  return readReply(server.get(pathWithQuery('getKidList', [['pidID', pid]])), readPeople);
}

/** The administrators of employee `kid`. */
export function getPidList(server: ServerClient, kid: string): Promise<Reply<PersonEntry[]>> {
  return readReply(server.get(pathWithQuery('getPidList', [['kidID', kid]])), readPeople);
}

/**
 * Ends the link between employee `kidID` and administrator `pidID`; `who`
 * says which side asks: "p" the administrator, "k" the employee.
 */
export function deleteRelation(server: ServerClient, kidID: string, pidID: string, who: 'p' | 'k', at: Date = new Date()): Promise<Reply<void>> {
  return readReply(
    server.get(
      pathWithQuery('deleteRelation', [
        ['kidID', kidID],
        ['pidID', pidID],
        ['who', who],
        ['date', dayText(at)],
      ]),
    ),
    ignoreBody,
  );
}

/** Links the account with `email` as employee of `pid`, proven by its passcode. */
export function addRelation(server: ServerClient, pid: string, email: string, passcode: string): Promise<Reply<RelationReply>> {
  return readReply(server.get(pathWithSegments('addRelation', [pid, email, passcode]), { secret: true }), readRelationReply);
}

/** E-mails `email` an invitation to sign up with `passcode` and join `kid`'s team. */
export function inviteUser(server: ServerClient, email: string, passcode: string, kid: string): Promise<Reply<RelationReply>> {
  return readReply(
    server.get(
      pathWithQuery('inviteUser', [
        ['email', email],
        ['passcode', passcode],
        ['kid', kid],
      ]),
      { secret: true },
    ),
    readRelationReply,
  );
}

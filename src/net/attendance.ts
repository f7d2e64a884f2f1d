import { readCheckInHistory, type CheckInHistory } from './checkInHistory';
import { numberText, pathWithQuery } from './encode';
import type { ServerClient } from './ServerClient';
import { isRecord, memberText, readReply, replyText, type Reply } from './ServerReply';
import { instantText } from './timeForms';

export type { CheckInHistory, CheckInRow } from './checkInHistory';

export type Fix = { latitude: number; longitude: number };

/** The clock-in history of `kid` up to now, and whether a clock-in is open. */
export function getCheckInDetails(server: ServerClient, kid: string, at: Date = new Date()): Promise<Reply<CheckInHistory>> {
  return readReply(
    server.get(
      pathWithQuery('getCheckInDetails', [
        ['timestamp', instantText(at)],
        ['kid', kid],
      ]),
    ),
    readCheckInHistory,
  );
}

// The instant is read here, once the fix has arrived, not when the tap began.
function clockBody(kid: string, fix: Fix) {
  return { kid, timestamp: instantText(new Date()), longitude: fix.longitude, latitude: fix.latitude };
}

/** The reply is a text, compared with the server's known words. */
export function addCheckInDetails(server: ServerClient, kid: string, fix: Fix): Promise<Reply<string | null>> {
  return readReply(server.postJson('addCheckInDetails', clockBody(kid, fix)), replyText);
}

/** The reply is a text, compared with the server's known words. */
export function addCheckOutDetails(server: ServerClient, kid: string, fix: Fix): Promise<Reply<string | null>> {
  return readReply(server.postJson('addCheckOutDetails', clockBody(kid, fix)), replyText);
}

/** The work details as the dialog edits them, each as text. */
export type WorkDetails = { work: string; startTime: string; endTime: string; distance: string };

/** A reply without a `distance` holds no work details: null. */
function readWorkDetails(body: unknown): WorkDetails | null {
  const distance = isRecord(body) ? body.distance : undefined;
  if (distance === undefined || distance === null) return null;
  return {
    work: memberText(body, 'work'),
    startTime: memberText(body, 'startTime'),
    endTime: memberText(body, 'endTime'),
    distance: typeof distance === 'number' ? numberText(distance) : memberText(body, 'distance'),
  };
}

/** The employee's work address, radius and hours. */
export function getEmployeeCheckInDetails(server: ServerClient, kid: string): Promise<Reply<WorkDetails | null>> {
  return readReply(server.get(pathWithQuery('getEmployeeCheckInDetails', [['kid', kid]])), readWorkDetails);
}

export type WorkDetailsEdit = {
  kid: string;
  pid: string;
  /** "empty" when the address was not geocoded, else "lat,lng". */
  work: string;
  /** The address as typed. */
  location: string;
  startTime: string;
  endTime: string;
  distance: string;
};

/** The reply is a text, compared with the server's known words. */
export function editCheckInDetails(server: ServerClient, edit: WorkDetailsEdit): Promise<Reply<string | null>> {
  const { kid, pid, work, location, startTime, endTime, distance } = edit;
  return readReply(server.postJson('editCheckInDetails', { kid, pid, work, location, startTime, endTime, distance }), replyText);
}

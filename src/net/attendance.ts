import { pathWithQuery } from './encode';
import type { ServerClient } from './ServerClient';
import type { ServerReply } from './ServerReply';
import { instantText } from './timeForms';

export type Fix = { latitude: number; longitude: number };

/** The clock-in history of `kid` up to now, and whether a clock-in is open. */
export function getCheckInDetails(server: ServerClient, kid: string, at: Date = new Date()): Promise<ServerReply> {
  return server.get(
    pathWithQuery('getCheckInDetails', [
      ['timestamp', instantText(at)],
      ['kid', kid],
    ]),
  );
}

// The instant is read here, once the fix has arrived, not when the tap began.
function clockBody(kid: string, fix: Fix) {
  return { kid, timestamp: instantText(new Date()), longitude: fix.longitude, latitude: fix.latitude };
}

export function addCheckInDetails(server: ServerClient, kid: string, fix: Fix): Promise<ServerReply> {
  return server.postJson('addCheckInDetails', clockBody(kid, fix));
}

export function addCheckOutDetails(server: ServerClient, kid: string, fix: Fix): Promise<ServerReply> {
  return server.postJson('addCheckOutDetails', clockBody(kid, fix));
}

/** The employee's work address, radius and hours. */
export function getEmployeeCheckInDetails(server: ServerClient, kid: string): Promise<ServerReply> {
  return server.get(pathWithQuery('getEmployeeCheckInDetails', [['kid', kid]]));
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

export function editCheckInDetails(server: ServerClient, edit: WorkDetailsEdit): Promise<ServerReply> {
  const { kid, pid, work, location, startTime, endTime, distance } = edit;
  return server.postJson('editCheckInDetails', { kid, pid, work, location, startTime, endTime, distance });
}

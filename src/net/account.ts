import { pathWithQuery, pathWithSegments } from './encode';
import type { ServerClient } from './ServerClient';
import { ignoreBody, member, memberText, readReply, replyText, type Reply } from './ServerReply';

// Every request below that carries a password or a passcode is marked
// secret, so the client never prints its URL or body.

/** The login reply, each member read as text. */
export type LoginReply = { status: string; name: string; kid: string; pid: string };

function readLoginReply(body: unknown): LoginReply {
  return { status: memberText(body, 'status'), name: memberText(body, 'name'), kid: memberText(body, 'kid'), pid: memberText(body, 'pid') };
}

export function login(server: ServerClient, email: string, password: string, fcmToken: string): Promise<Reply<LoginReply>> {
  return readReply(server.get(pathWithSegments('login', [email, password, fcmToken]), { secret: true }), readLoginReply);
}

export type SignUpFields = {
  name: string;
  providedId: string;
  latitude: number;
  longitude: number;
  location: string;
  /** Left out of the body when no push token is cached. */
  token?: string;
  email: string;
  timezone: string;
  gender: string;
  password: string;
};

/** The reply is a text, compared with the server's known words. */
export function setChildDetails(server: ServerClient, fields: SignUpFields): Promise<Reply<string | null>> {
  // The server reads the members in this order; build the object explicitly
  // so a caller's spread order can never change it.
  const body: Record<string, unknown> = {
    name: fields.name,
    providedId: fields.providedId,
    latitude: fields.latitude,
    longitude: fields.longitude,
    location: fields.location,
  };
  if (fields.token !== undefined) body.token = fields.token;
  body.email = fields.email;
  body.timezone = fields.timezone;
  body.gender = fields.gender;
  body.password = fields.password;
  return readReply(server.postJson('setChildDetails', body, { secret: true }), replyText);
}

/** The reply is a text, compared with the server's known words. */
export function forgotPassword(server: ServerClient, email: string): Promise<Reply<string | null>> {
  return readReply(server.get(pathWithSegments('forgotPassword', [email])), replyText);
}

/** The account as the profile shows it; missing members read as empty text. */
export type AccountDetails = {
  name: string;
  email: string;
  location: string;
  distance: string;
  worktime: string;
  timezone: string;
  providedId: string;
  notification: boolean;
};

/** The server sends the flag as 1, "1" or true when notifications are on. */
function isNotificationOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

function readAccountDetails(body: unknown): AccountDetails {
  return {
    name: memberText(body, 'name'),
    email: memberText(body, 'email'),
    location: memberText(body, 'location'),
    distance: memberText(body, 'distance'),
    worktime: memberText(body, 'worktime'),
    timezone: memberText(body, 'timezone'),
    providedId: memberText(body, 'providedId'),
    notification: isNotificationOn(member(body, 'notification')),
  };
}

export function getDetails(server: ServerClient, pid: string): Promise<Reply<AccountDetails>> {
  return readReply(server.get(pathWithSegments('getDetails', [pid])), readAccountDetails);
}

export function changePasscode(server: ServerClient, pid: string, passcode: string): Promise<Reply<void>> {
  return readReply(server.get(pathWithSegments('changePasscode', [pid, passcode]), { secret: true }), ignoreBody);
}

export function editNotifications(server: ServerClient, kidID: string, notification: boolean): Promise<Reply<void>> {
  return readReply(server.get(pathWithQuery('editNotifications', [['kidID', kidID], ['notification', notification]])), ignoreBody);
}

/** The reply is a text, compared with the server's known words. */
export function updatePassword(server: ServerClient, pid: string, oldPass: string, newPass: string): Promise<Reply<string | null>> {
  return readReply(server.get(pathWithSegments('updatePassword', [pid, oldPass, newPass]), { secret: true }), replyText);
}

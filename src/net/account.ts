import { pathWithQuery, pathWithSegments } from './encode';
import type { ServerClient } from './ServerClient';
import type { ServerReply } from './ServerReply';

// Every request below that carries a password or a passcode is marked
// secret, so the client never prints its URL or body.

export function login(server: ServerClient, email: string, password: string, fcmToken: string): Promise<ServerReply> {
  return server.get(pathWithSegments('login', [email, password, fcmToken]), { secret: true });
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

export function setChildDetails(server: ServerClient, fields: SignUpFields): Promise<ServerReply> {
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
  return server.postJson('setChildDetails', body, { secret: true });
}

export function forgotPassword(server: ServerClient, email: string): Promise<ServerReply> {
  return server.get(pathWithSegments('forgotPassword', [email]));
}

export function getDetails(server: ServerClient, pid: string): Promise<ServerReply> {
  return server.get(pathWithSegments('getDetails', [pid]));
}

export function changePasscode(server: ServerClient, pid: string, passcode: string): Promise<ServerReply> {
  return server.get(pathWithSegments('changePasscode', [pid, passcode]), { secret: true });
}

export function editNotifications(server: ServerClient, kidID: string, notification: boolean): Promise<ServerReply> {
  return server.get(pathWithQuery('editNotifications', [['kidID', kidID], ['notification', notification]]));
}

export function updatePassword(server: ServerClient, pid: string, oldPass: string, newPass: string): Promise<ServerReply> {
  return server.get(pathWithSegments('updatePassword', [pid, oldPass, newPass]), { secret: true });
}

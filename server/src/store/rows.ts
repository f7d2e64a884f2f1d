// Row readers shared by both drivers: both stores hand back the same column names and, with
// instants parsed as numbers on PostgreSQL, the same values.
import type { Row } from './sql.ts';
import type { FoundHow, WorkPlace } from '../domain/workPlaces.ts';
import type { Attendance, AttendancePlace } from '../domain/attendance.ts';
import type { ClaimedPush } from '../domain/notices.ts';
import type { Gender, Invitation, KnownPerson, User } from '../domain/people.ts';
import type { Task, TaskScope, TaskStatus, TaskWithNames } from '../domain/tasks.ts';
import type { ThrottleState } from '../domain/throttle.ts';

export function toUser(r: Row): User {
  return {
    id: r.id as string,
    selfHandle: r.self_handle as string,
    email: r.email as string,
    name: r.name as string,
    gender: r.gender as Gender,
    passwordHash: r.password_hash as string,
    tempPasswordHash: (r.temp_password_hash as string | null) ?? null,
    tempPasswordExpiresAt: (r.temp_password_expires_at as number | null) ?? null,
    passcode: r.passcode as string,
    location: r.location as string,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    distanceKm: r.distance_km as number,
    startTime: r.start_time as string,
    endTime: r.end_time as string,
    timezone: r.timezone as string,
    notifications: r.notifications === 1,
    pushToken: (r.push_token as string | null) ?? null,
    createdAt: r.created_at as number,
  };
}

/** A person with the id the viewer was handed for them (the `handle` column). */
export function toKnownPerson(r: Row): KnownPerson {
  return { user: toUser(r), handle: r.handle as string };
}

export function toInvitation(r: Row): Invitation {
  return {
    id: r.id as string,
    inviterId: r.inviter_id as string,
    email: r.email as string,
    passcode: r.passcode as string,
    createdAt: r.created_at as number,
  };
}

export function toTask(r: Row): Task {
  return {
    id: r.id as string,
    assignorId: r.assignor_id as string,
    assigneeId: r.assignee_id as string,
    description: r.description as string,
    scheduledAt: r.scheduled_at as number,
    sameDay: r.same_day === 1,
    status: r.status as TaskStatus,
    points: r.points as number,
    completedAt: (r.completed_at as number | null) ?? null,
    createdAt: r.created_at as number,
    assigneeHandle: r.assignee_handle as string,
    assignorHandle: r.assignor_handle as string,
  };
}

/**
 * The columns of a listed task in the order toListedTask reads them, after the task id of the
 * list's owner (listedTaskColumns): the task's own row alone, and only what the lists show. Every
 * value read costs a string or number made for it, which for a list of hundreds is a good part of
 * the reply's time; the assignee is the same in every row.
 */
const TASK_LIST_COLUMNS = 't.assignor_id, t.description, t.scheduled_at, t.same_day, t.status, t.points, t.completed_at';

/** The task id handed to whose list this is: the assignee's own list, or the assignor's view of one assignee. */
export function listedTaskColumns(scope: TaskScope): string {
  return `${scope.kind === 'assignedTo' ? 't.assignee_handle' : 't.assignor_handle'}, ${TASK_LIST_COLUMNS}`;
}

/** The order of a list by the positions of listedTaskColumns followed by t.seq: scheduled time, then creation. */
export const TASK_LIST_ORDER = [4, 9];

/** An assignor of listed tasks as both sides know each other: looked up once per list, not per row. */
export interface ListedAssignor {
  name: string;
  /** How the assignee knows the assignor, while the two are related. */
  adminHandle: string | null;
  /** How the assignor knows the assignee, while the two are related. */
  employeeHandle: string | null;
}

export function toListedTask(r: unknown[], assigneeId: string, assignor: ListedAssignor | undefined): TaskWithNames {
  return {
    handle: r[0] as string,
    assignorId: r[1] as string,
    assigneeId,
    description: r[2] as string,
    scheduledAt: r[3] as number,
    sameDay: r[4] === 1,
    status: r[5] as TaskStatus,
    points: r[6] as number,
    completedAt: (r[7] as number | null) ?? null,
    assignorName: assignor?.name ?? '',
    assignorAsSeenByAssignee: assignor?.adminHandle ?? null,
    assigneeAsSeenByAssignor: assignor?.employeeHandle ?? null,
  };
}

export function toAttendance(r: Row): Attendance {
  return {
    id: r.id as string,
    userId: r.user_id as string,
    inAt: r.in_at as number,
    inLatitude: r.in_latitude as number,
    inLongitude: r.in_longitude as number,
    inStatus: r.in_status as string,
    outAt: (r.out_at as number | null) ?? null,
    outLatitude: (r.out_latitude as number | null) ?? null,
    outLongitude: (r.out_longitude as number | null) ?? null,
    outStatus: (r.out_status as string | null) ?? null,
    judgedBy: (r.judged_by as string | null) ?? null,
    corrected: Number(r.corrected ?? 0) === 1,
    voidedAt: r.voided_at === null || r.voided_at === undefined ? null : Number(r.voided_at),
  };
}

export function toThrottleState(r: Row): ThrottleState {
  return { count: r.count as number, windowStart: r.window_start as number, lockedUntil: r.locked_until as number, lastAt: r.last_at as number };
}

export function toClaimedPush(r: Row): ClaimedPush {
  return {
    seq: r.seq as number,
    token: r.token as string,
    title: r.title as string,
    body: r.body as string,
    ...(r.data ? { data: JSON.parse(r.data as string) as Record<string, string> } : {}),
  };
}

export function toWorkPlace(r: Row): WorkPlace {
  return {
    personId: r.person_id as string,
    adminId: r.admin_id as string,
    location: r.location as string,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    distanceKm: r.distance_km as number,
    startTime: r.start_time as string,
    endTime: r.end_time as string,
    foundHow: r.found_how as FoundHow,
    timezone: r.timezone as string,
    setBy: (r.set_by as string | null) ?? null,
    setAt: r.set_at as number,
  };
}

export function toAttendancePlace(r: Row): AttendancePlace {
  return {
    attendanceId: r.attendance_id as string,
    adminId: r.admin_id as string,
    setBy: (r.set_by as string | null) ?? null,
    location: r.location as string,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    distanceKm: r.distance_km as number,
    startTime: r.start_time as string,
    endTime: r.end_time as string,
    inDistanceKm: r.in_distance_km as number,
    inStatus: r.in_status as string,
    outDistanceKm: (r.out_distance_km as number | null) ?? null,
    outStatus: (r.out_status as string | null) ?? null,
    shiftId: (r.shift_id as string | null) ?? null,
    shiftEndAt: r.shift_end_at === null || r.shift_end_at === undefined ? null : Number(r.shift_end_at),
  };
}

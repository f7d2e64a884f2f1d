import type { PayRules } from '../domain/pay.ts';
import type { Decision, Slot } from '../domain/throttle.ts';

// The contract every storage back end implements. Methods are asynchronous so that a
// networked store (PostgreSQL) fits behind the same interface as the embedded SQLite one;
// each method is atomic on its own, which is why multi-row changes are single methods.
import type { ShiftNoticeKind, ShiftSettings } from '../domain/missedClockOut.ts';
import type { FoundHow, Hours, WorkPlace, WorkPlaceChange } from '../domain/workPlaces.ts';

export type { FoundHow, WorkPlace, WorkPlaceChange } from '../domain/workPlaces.ts';

export type Gender = 'Boy' | 'Girl';
export type TaskStatus = 'P' | 'C';

export interface User {
  /** Internal key; never leaves the server. */
  id: string;
  /** The id the person alone is given, at login, and acts by. */
  selfHandle: string;
  email: string;
  name: string;
  gender: Gender;
  passwordHash: string;
  tempPasswordHash: string | null;
  tempPasswordExpiresAt: number | null;
  passcode: string;
  location: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
  startTime: string;
  endTime: string;
  timezone: string;
  notifications: boolean;
  pushToken: string | null;
  createdAt: number;
}

export type NewUser = Omit<User, 'tempPasswordHash' | 'tempPasswordExpiresAt'>;

export interface Task {
  id: string;
  assignorId: string;
  assigneeId: string;
  description: string;
  scheduledAt: number;
  sameDay: boolean;
  status: TaskStatus;
  points: number;
  completedAt: number | null;
  createdAt: number;
  /** The id the assignee is given for this task. */
  assigneeHandle: string;
  /** The id the assignor is given for this task. */
  assignorHandle: string;
}

/**
 * A task as the lists show it, with how its two sides know each other: of its ids only the one
 * handed to whose list it is (the assignee for `assignedTo`, the assignor for `assignedBy`).
 */
export interface TaskWithNames extends Omit<Task, 'id' | 'createdAt' | 'assigneeHandle' | 'assignorHandle'> {
  handle: string;
  assignorName: string;
  /** How the assignee knows the assignor, while the two are related. */
  assignorAsSeenByAssignee: string | null;
  /** How the assignor knows the assignee, while the two are related. */
  assigneeAsSeenByAssignor: string | null;
}

/** A person as one viewer knows them: the user and the id that viewer was handed for them. */
export interface KnownPerson {
  user: User;
  handle: string;
}

/** Who was handed a relation id, and whom it names. */
export interface HandleOwner {
  viewerId: string;
  personId: string;
  /** What the named person is to the viewer. */
  role: 'employee' | 'admin';
}

/** Which tasks a person's board shows: their own inbox, or what one user gave one employee. */
export type TaskScope =
  | { kind: 'assignedTo'; userId: string }
  | { kind: 'assignedBy'; assignorId: string; assigneeId: string };

export interface TaskQuery {
  scope: TaskScope;
  /** Inclusive lower bound of scheduledAt. */
  from?: number;
  /** Exclusive upper bound of scheduledAt. */
  until?: number;
  /** Also return pending "whenever" tasks scheduled before `from`. */
  includeOverdueAnytime?: boolean;
  order: 'ascending' | 'descending';
  limit?: number;
}

export interface TaskEdit {
  description: string;
  sameDay: boolean;
  scheduledAt: number;
}

export interface Attendance {
  id: string;
  userId: string;
  inAt: number;
  inLatitude: number;
  inLongitude: number;
  /** Judged against the working hours in force at the time, so later changes keep history true. */
  inStatus: string;
  outAt: number | null;
  outLatitude: number | null;
  outLongitude: number | null;
  outStatus: string | null;
  /** The administrator whose place judges this shift, when not the one its person's relations give (an added shift). */
  judgedBy?: string | null;
  /** Added or changed in the console. */
  corrected?: boolean;
  /** Voided in the console: kept, flagged, and never counted. */
  voidedAt?: number | null;
}

/** A clock-in as recorded against one place it was within reach of, with that place as it was then. */
export interface AttendancePlace {
  attendanceId: string;
  /** Whose place (see WorkPlace.adminId). */
  adminId: string;
  setBy: string | null;
  location: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
  startTime: string;
  endTime: string;
  inDistanceKm: number;
  inStatus: string;
  outDistanceKm: number | null;
  outStatus: string | null;
}

/** How a clock-out went for one place its clock-in met. */
export interface PlaceDeparture {
  adminId: string;
  outDistanceKm: number;
  outStatus: string;
}

export interface Invitation {
  id: string;
  inviterId: string;
  email: string;
  passcode: string;
  createdAt: number;
}

export interface UserStore {
  /**
   * Throws UniqueViolation when the e-mail address already has an account. The user's location,
   * coordinates, radius and hours become their own work place, found as `foundHow` says.
   */
  create(user: NewUser, foundHow?: FoundHow): Promise<void>;
  byId(id: string): Promise<User | undefined>;
  bySelfHandle(handle: string): Promise<User | undefined>;
  /** With the person's data version (0 before any write named them), read in the same statement as the row. */
  versionedById(id: string): Promise<VersionedUser | undefined>;
  versionedBySelfHandle(handle: string): Promise<VersionedUser | undefined>;
  byEmail(email: string): Promise<User | undefined>;
  setPassword(id: string, passwordHash: string): Promise<void>;
  setTemporaryPassword(id: string, hash: string, expiresAt: number): Promise<void>;
  setPasscode(id: string, passcode: string): Promise<void>;
  setNotifications(id: string, on: boolean): Promise<void>;
  /** Gives the token to this user alone: a phone that changes hands stops getting the old user's messages. */
  setPushToken(id: string, token: string): Promise<void>;
  clearPushToken(token: string): Promise<void>;
  /** Remembers a phone (by a digest of its push token) that logged in to this account. */
  rememberDevice(id: string, tokenDigest: string, at: number): Promise<void>;
  isKnownDevice(id: string, tokenDigest: string): Promise<boolean>;
}

/**
 * Work places, one per relation and one of each person's own. The user's location columns
 * hold the place last set for them, which the profile shows; every write here keeps them so.
 */
export interface WorkPlaceStore {
  /** The person's own place first, then their administrators' places in the order they came. */
  current(personId: string): Promise<WorkPlace[]>;
  of(personId: string, adminId: string): Promise<WorkPlace | undefined>;
  /** Sets the place `adminId` holds for the person; false when there is none (the relation is gone). */
  set(personId: string, adminId: string, change: WorkPlaceChange, setBy: string, at: number): Promise<boolean>;
}

export interface RelationStore {
  /**
   * The id the administrator is handed for the new employee; undefined when the pair was already
   * related. The relation's work place starts as a copy of the employee's own.
   */
  add(adminId: string, employeeId: string, at: number): Promise<string | undefined>;
  exists(adminId: string, employeeId: string): Promise<boolean>;
  byHandle(handle: string): Promise<HandleOwner | undefined>;
  /**
   * Removes the pair and withdraws the admin's pending tasks for the employee scheduled
   * at or after `pendingFrom`; earlier tasks stay as history. The relation's work place ends
   * with it (clock-ins keep their record of it). False when there was no pair.
   */
  remove(adminId: string, employeeId: string, pendingFrom: number): Promise<boolean>;
  employeesOf(adminId: string): Promise<KnownPerson[]>;
  adminsOf(employeeId: string): Promise<KnownPerson[]>;
}

export interface TaskStore {
  addMany(tasks: Task[]): Promise<void>;
  /**
   * Takes the quota's slots (stepAll of domain/throttle.ts) and, only when they are allowed,
   * adds the tasks; a refused attempt adds nothing and takes nothing.
   */
  addManyWithinQuota(tasks: Task[], quota: Slot[], now: number): Promise<Decision>;
  byId(id: string): Promise<Task | undefined>;
  /** The task a handed-out task id names, and the person it was handed to. */
  byHandle(handle: string): Promise<{ task: Task; viewerId: string } | undefined>;
  list(query: TaskQuery): Promise<TaskWithNames[]>;
  setStatus(id: string, status: TaskStatus, completedAt: number | null): Promise<void>;
  edit(id: string, change: TaskEdit): Promise<void>;
  remove(id: string): Promise<boolean>;
}

export interface AttendanceStore {
  /**
   * Clocks in: open clock-ins that began at or before `forgottenBefore` are marked forgotten,
   * and the entry is added, recorded against `places`, unless the person still has an open one (then false).
   */
  add(entry: Attendance, forgottenBefore: number, places?: Omit<AttendancePlace, 'attendanceId'>[]): Promise<boolean>;
  latest(userId: string): Promise<Attendance | undefined>;
  close(id: string, outAt: number, latitude: number, longitude: number, status: string, departures?: PlaceDeparture[]): Promise<boolean>;
  /** The places these clock-ins were recorded against. */
  placesOf(attendanceIds: string[]): Promise<AttendancePlace[]>;
  recent(userId: string, limit: number): Promise<Attendance[]>;
  /** Clock-ins of these users with `inAt` in [from, until), ordered by user then `inAt`. */
  between(userIds: string[], from: number, until: number): Promise<Attendance[]>;
}

/** An open clock-in and the settings that judge it. */
export interface OpenShift {
  entry: Attendance;
  /** The administrator whose place judges it; null for a person nobody administers. */
  judgeId: string | null;
  settings: ShiftSettings;
  /** The hours of the judging place as the clock-in met them; null when none was recorded. */
  hours: Hours | null;
}

export interface ShiftStore {
  /** An administrator's own settings, the defaults until they choose. */
  settingsOf(adminId: string): Promise<ShiftSettings>;
  setSettings(adminId: string, settings: ShiftSettings, at: number): Promise<void>;
  /** The settings that judge this person's latest clock-in (see judgingAdmin in shifts.ts). */
  judging(userId: string): Promise<ShiftSettings>;
  /** Every open clock-in, with its settings. */
  open(): Promise<OpenShift[]>;
  /**
   * Records the reminder of a clock-in still open and queues its notices, in one transaction;
   * false when it was already reminded (by any process) or is closed.
   */
  remind(entry: Attendance, notices: QueuedPush[], at: number): Promise<boolean>;
  /** Clocks out a clock-in still open, records it and queues its notices, in one transaction. */
  autoClockOut(entry: Attendance, outAt: number, status: string, notices: QueuedPush[], audit: NewShiftAuditEntry, at: number): Promise<boolean>;
  /** The kinds of notice recorded for a clock-in. */
  noticesOf(attendanceId: string): Promise<ShiftNoticeKind[]>;
}

/** A shift's times as the audit trail records them. */
export interface ShiftTimes {
  inAt: number;
  outAt: number | null;
  voided?: boolean;
}

export type AuditAction = 'add' | 'edit' | 'void' | 'auto-clock-out' | 'lock' | 'unlock';

export interface NewShiftAuditEntry {
  at: number;
  /** The administrator whose place the entry belongs to. */
  adminId: string;
  /** Null for the server's own changes. */
  actorId: string | null;
  personId: string | null;
  attendanceId: string | null;
  action: AuditAction;
  before: ShiftTimes | null;
  after: ShiftTimes | null;
  reason: string;
  /** The days (in the person's zone, or the locked period's) the entry concerns. */
  fromDay: string;
  toDay: string;
}

export interface ShiftAuditEntry extends NewShiftAuditEntry {
  seq: number;
  /** As the account is named now: "Removed person" once deleted, the server's name for its own changes. */
  actorName: string;
  personName: string | null;
}

/** Days (YYYY-MM-DD, each person's own zone) of one administrator's place where shifts no longer change. */
export interface LockedPeriod {
  id: string;
  adminId: string;
  fromDay: string;
  toDay: string;
  lockedAt: number;
}

export interface ShiftChange {
  /** The shift as it is to be; for an edit or a void, `before` is as it was read. */
  entry: Attendance;
  before?: Attendance;
  /** The days the change touches, each checked against the locks. */
  days: string[];
  audit: NewShiftAuditEntry;
  notices: QueuedPush[];
  /**
   * The shift's records against places: written with an added shift; for an edit, the statuses
   * of the new times by each recorded place's hours.
   */
  places?: Omit<AttendancePlace, 'attendanceId'>[];
}

export interface CorrectionStore {
  /** A shift with the administrator whose place judges it. */
  shift(id: string): Promise<{ entry: Attendance; judgeId: string | null } | undefined>;
  /** The person's shifts, voided ones too, newest first, each with the administrator whose place judges it. */
  shiftsOf(userId: string, limit: number): Promise<{ entry: Attendance; judgeId: string | null }[]>;
  /** The newest entries of the administrator's trail, newest first. */
  latestTrail(adminId: string, limit: number): Promise<ShiftAuditEntry[]>;
  /** Applies the change with its trail entry and notices; refused in a locked period, or when the shift changed since it was read. */
  apply(change: ShiftChange): Promise<'done' | 'stale' | { locked: LockedPeriod }>;
  lock(period: LockedPeriod, audit: NewShiftAuditEntry): Promise<void>;
  unlock(id: string, audit: NewShiftAuditEntry): Promise<boolean>;
  lockById(id: string): Promise<LockedPeriod | undefined>;
  /** The administrator's periods locked now, earliest first. */
  locks(adminId: string): Promise<LockedPeriod[]>;
  /** The administrator's trail entries concerning days in [fromDay, toDay], oldest first. */
  trail(adminId: string, fromDay: string, toDay: string): Promise<ShiftAuditEntry[]>;
  /** The trail entries of these shifts, oldest first. */
  trailOf(attendanceIds: string[]): Promise<ShiftAuditEntry[]>;
}

export interface InvitationStore {
  add(invitation: Invitation): Promise<void>;
  forEmail(email: string): Promise<Invitation[]>;
  removeForEmail(email: string): Promise<void>;
}

/** One counter of the throttles: see domain/throttle.ts for what the numbers mean. */
export interface ThrottleState {
  count: number;
  windowStart: number;
  lockedUntil: number;
  lastAt: number;
}

export interface ThrottleStore {
  /**
   * Reads the states of `keys`, lets `decide` choose their next states, and writes them, as
   * one atomic step: parallel attempts each see the count the one before them left.
   */
  update<T>(
    keys: string[],
    decide: (states: (ThrottleState | undefined)[]) => { next: (ThrottleState | null)[]; result: T },
  ): Promise<T>;
  /**
   * The limiter's step (stepAll of domain/throttle.ts) on the slots' keys, as one atomic update.
   * Data rather than a function, so a worker of WORKERS=N on SQLite sends it whole to the writer.
   */
  take(slots: Slot[], now: number): Promise<Decision>;
  /** Gives back what `take` took of these slots (refund of domain/throttle.ts), atomically. */
  giveBack(slots: Slot[], now: number): Promise<void>;
  /** The states of `keys` as they are now, taking nothing. */
  peek(keys: string[]): Promise<(ThrottleState | undefined)[]>;
  clear(keys: string[]): Promise<void>;
  /** Forgets counters last touched before `before`. */
  prune(before: number): Promise<number>;
}

export interface QueuedPush {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface ClaimedPush extends QueuedPush {
  seq: number;
}

/** Push notices waiting for delivery, shared by every process that serves the database. */
export interface PushOutboxStore {
  enqueue(notices: QueuedPush[], at: number): Promise<void>;
  /**
   * Claims up to `limit` notices that nobody holds (or whose holder's lease ran out before
   * `now`) for `owner` until `leaseUntil`, oldest first. Two claims never get the same notice.
   */
  claim(owner: string, now: number, leaseUntil: number, limit: number): Promise<ClaimedPush[]>;
  done(seq: number, at: number): Promise<void>;
  /** Forgets delivered notices older than `before`. */
  prune(before: number): Promise<void>;
  /** Notices not yet delivered, for monitoring. */
  depth(): Promise<number>;
}

/** A person with their data version, both from one snapshot. */
export interface VersionedUser {
  user: User;
  version: number;
}

/** The data versions every list-changing write raises (store/versions.ts). */
export interface VersionStore {
  /** The current version of each of `userIds`, in order; 0 for a person no write has named. */
  of(userIds: string[]): Promise<number[]>;
}

/** A console login. Only a digest of the id is kept, so the database alone opens no session. */
export interface ConsoleSession {
  userId: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface AuditEntry {
  at: number;
  event: string;
}

/** What the web console keeps: its sessions, its secrets, and the audit of account deletions. */
export interface ConsoleStore {
  /** The named secret; the first caller's `make()` is kept and every later caller gets that one. */
  secret(name: string, make: () => string): Promise<string>;
  addSession(digest: string, userId: string, at: number): Promise<void>;
  session(digest: string): Promise<ConsoleSession | undefined>;
  touchSession(digest: string, at: number): Promise<void>;
  endSession(digest: string): Promise<void>;
  /** Forgets sessions last seen before `before`. */
  pruneSessions(before: number): Promise<number>;
  /** Invitations this person sent that nobody has signed up with yet, oldest first. */
  pendingInvitations(inviterId: string): Promise<Invitation[]>;
  /**
   * Removes the person and their records in one step. Tasks they gave others stay with those
   * people, credited to the removed-person placeholder; an audit entry records only that a
   * deletion happened. False when there was no such person.
   */
  deleteAccount(userId: string, at: number): Promise<boolean>;
  audit(limit: number): Promise<AuditEntry[]>;
}


/** Stands in as the assignor of tasks whose assignor deleted their account. */
export const REMOVED_PERSON_ID = 'removed-person';
export const REMOVED_PERSON_NAME = 'Removed person';

/** Each administrator's pay rules; an administrator who never set any has the defaults. */
export interface PayRuleStore {
  get(adminId: string): Promise<PayRules>;
  /** Throws when `rules` are not a valid set: the console checks them first. */
  set(adminId: string, rules: PayRules, at: number): Promise<void>;
}

export interface Store {
  console: ConsoleStore;
  users: UserStore;
  versions: VersionStore;
  workPlaces: WorkPlaceStore;
  payRules: PayRuleStore;
  relations: RelationStore;
  tasks: TaskStore;
  attendance: AttendanceStore;
  invitations: InvitationStore;
  throttles: ThrottleStore;
  /** True when the database answers a trivial query; never throws. */
  health(): Promise<boolean>;
  outbox: PushOutboxStore;
  shifts: ShiftStore;
  corrections: CorrectionStore;
  close(): Promise<void>;
}

// Which store methods write. With WORKERS=N on SQLite one process writes the file for all
// (store/forwardedWrites.ts): a worker serves reads from its own connection and sends each
// write, whole, to that process. The record is complete by type, so a new method cannot be left
// out; a method marked "read" that writes fails at once, as a worker's connection is query-only.
import type { Store } from './store.ts';

export type Aggregate = Exclude<keyof Store, 'health' | 'close'>;
type Kind = 'read' | 'write';

export const METHOD_KINDS: { [A in Aggregate]: Record<keyof Store[A], Kind> } = {
  console: {
    secret: 'write',
    addSession: 'write',
    session: 'read',
    touchSession: 'write',
    endSession: 'write',
    pruneSessions: 'write',
    pendingInvitations: 'read',
    deleteAccount: 'write',
    audit: 'read',
  },
  users: {
    create: 'write',
    byId: 'read',
    bySelfHandle: 'read',
    versionedById: 'read',
    versionedBySelfHandle: 'read',
    byEmail: 'read',
    setPassword: 'write',
    setTemporaryPassword: 'write',
    setPasscode: 'write',
    setNotifications: 'write',
    setPushToken: 'write',
    clearPushToken: 'write',
    rememberDevice: 'write',
    isKnownDevice: 'read',
  },
  versions: { of: 'read' },
  workPlaces: { current: 'read', of: 'read', set: 'write' },
  payRules: { get: 'read', set: 'write' },
  relations: { add: 'write', exists: 'read', byHandle: 'read', remove: 'write', employeesOf: 'read', adminsOf: 'read' },
  tasks: { addMany: 'write', addManyWithinQuota: 'write', byId: 'read', byHandle: 'read', list: 'read', setStatus: 'write', edit: 'write', remove: 'write' },
  attendance: { add: 'write', latest: 'read', close: 'write', placesOf: 'read', recent: 'read', between: 'read' },
  invitations: { add: 'write', forEmail: 'read', removeForEmail: 'write' },
  throttles: { update: 'write', take: 'write', giveBack: 'write', peek: 'read', clear: 'write', prune: 'write' },
  outbox: { enqueue: 'write', claim: 'write', done: 'write', prune: 'write', depth: 'read' },
  shifts: { settingsOf: 'read', setSettings: 'write', judging: 'read', open: 'read', remind: 'write', autoClockOut: 'write', noticesOf: 'read', attendanceSettingsOf: 'read', setAttendanceSettings: 'write', startedShifts: 'read', noShow: 'write' },
  corrections: {
    shift: 'read',
    shiftsOf: 'read',
    latestTrail: 'read',
    apply: 'write',
    lock: 'write',
    unlock: 'write',
    lockById: 'read',
    locks: 'read',
    trail: 'read',
    trailOf: 'read',
  },
  schedules: {
    add: 'write',
    byId: 'read',
    update: 'write',
    remove: 'write',
    ofAdmin: 'read',
    ofPeople: 'read',
    publishedOf: 'read',
    publish: 'write',
    take: 'write',
    settleTake: 'write',
    setOffered: 'write',
    takeableOf: 'read',
    restMinutesOf: 'read',
    setRestMinutes: 'write',
    calendarOwner: 'read',
    hasCalendarLink: 'read',
    setCalendarLink: 'write',
  },
};

export const isWrite = (aggregate: string, method: string): boolean =>
  Object.hasOwn(METHOD_KINDS, aggregate) && (METHOD_KINDS[aggregate as Aggregate] as Record<string, Kind>)[method] === 'write';

import { may, type Role } from '../domain/access.ts';
import { normaliseEmail } from '../domain/email.ts';
import type { User } from '../domain/people.ts';
import type { Task } from '../domain/tasks.ts';
import type { Store } from '../store/store.ts';

// Requests carry no login token, so the ids in them are the credentials. A person's own id is
// handed to them alone, at login; everyone else they see, and every task they see, is named by
// an id made for that viewer. Whoever holds an id acts as the viewer it was handed to, and only
// as far as that viewer's relation to the person allows.

export type { Role } from '../domain/access.ts';

export interface Seen {
  viewer: User;
  person: User;
  role: Role;
}

/** The person whose own id this is. */
export function self(store: Store, id: string): Promise<User | undefined> {
  return store.users.bySelfHandle(id);
}

/**
 * Whom `id` names for the viewer, the viewer being `own` as `load` reads people: the viewer's own
 * id, or one handed to the viewer.
 */
async function through<P>(store: Store, viewer: User, own: P, id: string, load: (personId: string) => Promise<P | undefined>): Promise<{ person: P; role: Role } | undefined> {
  if (id === viewer.selfHandle) return { person: own, role: 'self' };
  const owner = await store.relations.byHandle(id);
  if (!owner || owner.viewerId !== viewer.id) return undefined;
  const person = await load(owner.personId);
  return person && { person, role: owner.role };
}

/** The person `id` names for `viewer`: the viewer's own id, or one handed to the viewer. */
export async function seenBy(store: Store, viewer: User, id: string): Promise<Seen | undefined> {
  const found = await through(store, viewer, viewer, id, (personId) => store.users.byId(personId));
  return found && { viewer, person: found.person, role: found.role };
}

/**
 * As self and seenBy, for a list the cache keeps: each person's data version comes in the same
 * statement as their row, and everything else is read after it, so the versions never claim
 * data newer than what the list was built from. Versions are the viewer's, then the person's.
 */
export async function seenWithVersions(store: Store, viewerId: string, id: string): Promise<{ seen: Seen; versions: number[] } | undefined> {
  const viewer = await store.users.versionedBySelfHandle(viewerId);
  if (!viewer) return undefined;
  const found = await through(store, viewer.user, viewer, id, (personId) => store.users.versionedById(personId));
  return found && { seen: { viewer: viewer.user, person: found.person.user, role: found.role }, versions: [viewer.version, found.person.version] };
}

/** For a request that carries one person id: who acts through it, and whom it names. */
export async function actingThrough(store: Store, id: string): Promise<Seen | undefined> {
  const user = await self(store, id);
  if (user) return { viewer: user, person: user, role: 'self' };
  const owner = await store.relations.byHandle(id);
  if (!owner) return undefined;
  const [viewer, person] = await Promise.all([store.users.byId(owner.viewerId), store.users.byId(owner.personId)]);
  return viewer && person ? { viewer, person, role: owner.role } : undefined;
}

/** The task a task id names, and the person it was handed to. */
export async function taskThrough(store: Store, id: string): Promise<{ task: Task; actorId: string } | undefined> {
  const found = await store.tasks.byHandle(id);
  return found && { task: found.task, actorId: found.viewerId };
}

/** The rule manageTask, with the relation looked up only where it can change the answer. */
export async function mayManage(store: Store, actorId: string, task: Task): Promise<boolean> {
  const related = task.assignorId === actorId && task.assigneeId !== actorId && (await store.relations.exists(actorId, task.assigneeId));
  return may('manageTask', { actorId, task, related });
}

/**
 * The account an address names. Addresses are kept in one normal form; an account whose address
 * could not take it (another account already had it) answers to exactly the form it was given.
 */
export async function accountByEmail(store: Store, typed: string): Promise<User | undefined> {
  const asGiven = typed.trim().toLowerCase();
  const normal = normaliseEmail(typed);
  return (asGiven !== normal ? await store.users.byEmail(asGiven) : undefined) ?? store.users.byEmail(normal);
}

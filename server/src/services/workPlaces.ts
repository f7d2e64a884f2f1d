// Work places: where and when each person works, for each administrator, and the notices of a change.
import { may } from '../domain/access.ts';
import type { User } from '../domain/people.ts';
import { formatInstant, isTimeOfDay, isValidTimeZone } from '../domain/time.ts';
import { type Coordinates, FOUND_HOW, type FoundHow, type WorkPlace, type WorkPlaceChange } from '../domain/workPlaces.ts';
import { parseCoordinates } from '../geocode/coordinates.ts';
import { placeFoundHow } from '../geocode/foundHow.ts';
import { searchPlaces } from '../geocode/places.ts';
import { quotedName } from '../notify/names.ts';
import { actingThrough, seenBy, self } from './access.ts';
import type { ServiceDeps } from './deps.ts';
import { DONE, done, type Outcome, refuse } from './outcome.ts';

const MAX_RADIUS_KM = 1000;

/** A place as the app's edit gives it, read from its text fields. */
export interface AppPlaceEdit {
  /** The administrator's own id. */
  adminId: string;
  /** The id the administrator was handed for their employee. */
  personId: string;
  location: string;
  /** Absent: the address was not typed again, so the place keeps its coordinates. */
  coordinates?: Coordinates;
  radiusKm: number;
  startTime: string;
  endTime: string;
}

/** A place as the console's form gives it. */
export interface PlaceChange {
  address: string;
  /** Absent: found from the address. */
  coordinates?: Coordinates;
  /** The coordinates are the stored ones, unchanged, and so is how they were found. */
  keepCoordinates?: boolean;
  radiusKm: number;
  startTime: string;
  endTime: string;
  /** The IANA zone shifts there are planned in; absent keeps the place's. */
  timezone?: string;
}

export type PlaceRefusal = 'unknown' | 'unseen' | 'gone';
export type AppEditRefusal = 'unknown' | 'unseen' | 'details' | 'gone';
export type ConsoleEditRefusal = 'gone' | 'nowhere' | 'zone';

const hours = (p: Pick<WorkPlace, 'startTime' | 'endTime'>) => (p.startTime || p.endTime ? `${p.startTime || '?'}-${p.endTime || '?'}` : 'no hours');

/** What changed, in words: "address, radius 2 km to 1000 km, hours 09:00-17:00 to no hours". */
function describeChange(before: WorkPlaceChange, after: WorkPlaceChange): string {
  const parts: string[] = [];
  if (before.location !== after.location || before.latitude !== after.latitude || before.longitude !== after.longitude) {
    parts.push(`place ${after.latitude.toFixed(4)}, ${after.longitude.toFixed(4)} (${after.foundHow})`);
  }
  if (before.distanceKm !== after.distanceKm) parts.push(`radius ${before.distanceKm} km to ${after.distanceKm} km`);
  if (hours(before) !== hours(after)) parts.push(`hours ${hours(before)} to ${hours(after)}`);
  if (after.timezone !== undefined && before.timezone !== undefined && before.timezone !== after.timezone) parts.push(`time zone ${before.timezone} to ${after.timezone}`);
  return parts.length > 0 ? parts.join(', ') : 'nothing';
}

function firstPlace(address: string): Coordinates | undefined {
  const place = searchPlaces(address, 1)[0];
  return place && { latitude: place.latitude, longitude: place.longitude };
}

export class WorkPlaceService {
  constructor(private readonly deps: Pick<ServiceDeps, 'store' | 'notifier' | 'now'>) {}

  /** The place of the relation `id` names: the viewer's for their employee, or one's own. */
  async namedBy(id: string): Promise<Outcome<WorkPlace, PlaceRefusal>> {
    const seen = await actingThrough(this.deps.store, id);
    if (!seen) return refuse('notFound', 'unknown');
    if (!may('seeWorkDetails', seen)) return refuse('notYours', 'unseen');
    const place = await this.deps.store.workPlaces.of(seen.person.id, seen.viewer.id);
    return place ? done(place) : refuse('notFound', 'gone');
  }

  /** Sets where and when an employee works for the administrator, from the app's edit. */
  async setFromApp(edit: AppPlaceEdit): Promise<Outcome<undefined, AppEditRefusal>> {
    const { store } = this.deps;
    const admin = await self(store, edit.adminId);
    const seen = admin && (await seenBy(store, admin, edit.personId));
    if (!admin || !seen) return refuse('notFound', 'unknown');
    if (!may('setWorkDetails', seen)) return refuse('notYours', 'unseen');
    const employee = seen.person;
    const before = await store.workPlaces.of(employee.id, admin.id);
    const { location, coordinates, radiusKm, startTime, endTime } = edit;
    const valid =
      radiusKm > 0 && radiusKm <= MAX_RADIUS_KM && [startTime, endTime].every((t) => t === '' || isTimeOfDay(t)) && location.trim() !== '';
    if (!valid) return refuse('invalid', 'details');
    if (!before) return refuse('notFound', 'gone');
    const at = coordinates ?? { latitude: before.latitude, longitude: before.longitude };
    const after = {
      location,
      ...at,
      distanceKm: radiusKm,
      startTime,
      endTime,
      // The same address at the same point was found as it was before.
      foundHow: !coordinates && location === before.location ? before.foundHow : placeFoundHow(location, at),
    };
    if (!(await store.workPlaces.set(employee.id, admin.id, after, admin.id, this.deps.now()))) return refuse('notFound', 'gone');
    await this.tell({ changedBy: admin, person: employee, before, after });
    return DONE;
  }

  /**
   * The place `viewer` holds for `person` (their own when the person is the viewer), the person
   * being one the console resolved for the viewer. A relation always has one; were it gone
   * mid-request, the place last set for the person stands in.
   */
  async heldFor(viewer: User, person: User): Promise<WorkPlace> {
    return (
      (await this.deps.store.workPlaces.of(person.id, viewer.id)) ?? {
        personId: person.id,
        adminId: viewer.id,
        location: person.location,
        latitude: person.latitude,
        longitude: person.longitude,
        distanceKm: person.distanceKm,
        startTime: person.startTime,
        endTime: person.endTime,
        foundHow: placeFoundHow(person.location, person),
        timezone: person.timezone,
        setBy: null,
        setAt: 0,
      }
    );
  }

  /**
   * Sets the place `viewer` holds for `person` from the console's form, finding the address when
   * no coordinates came with it, and tells everyone concerned.
   */
  async setInConsole(viewer: User, person: User, change: PlaceChange): Promise<Outcome<undefined, ConsoleEditRefusal>> {
    const { store } = this.deps;
    if (change.timezone !== undefined && !isValidTimeZone(change.timezone)) {
      return refuse('invalid', 'zone', `There is no time zone called "${change.timezone}". Give its IANA name, such as Europe/London or America/New_York.`);
    }
    const before = await store.workPlaces.of(person.id, viewer.id);
    if (!before) return refuse('notFound', 'gone');
    const typed = change.coordinates ?? parseCoordinates(change.address);
    const coordinates = typed ?? firstPlace(change.address);
    if (!coordinates) return refuse('invalid', 'nowhere');
    const foundHow: FoundHow = change.keepCoordinates ? before.foundHow : typed ? FOUND_HOW.typed : FOUND_HOW.townCentre;
    const after = {
      location: change.address,
      latitude: coordinates.latitude,
      longitude: coordinates.longitude,
      distanceKm: change.radiusKm,
      startTime: change.startTime,
      endTime: change.endTime,
      foundHow,
      ...(change.timezone !== undefined ? { timezone: change.timezone } : {}),
    };
    if (!(await store.workPlaces.set(person.id, viewer.id, after, viewer.id, this.deps.now()))) return refuse('notFound', 'gone');
    await this.tell({ changedBy: viewer, person, before, after });
    return DONE;
  }

  /**
   * Tells the person and every one of their administrators that someone changed the person's
   * work details, naming who changed what: a second administrator's place can make clock-ins count,
   * so nobody's may change unseen.
   */
  private async tell(change: { changedBy: User; person: User; before: WorkPlaceChange; after: WorkPlaceChange }): Promise<void> {
    const { store, notifier } = this.deps;
    const { changedBy, person, before, after } = change;
    const what = describeChange(before, after);
    const when = formatInstant(this.deps.now(), person.timezone).slice(0, 16);
    notifier.notify([person], {
      title: 'Profile changed',
      body: `${quotedName(changedBy.name)} updated your work details at ${when}: ${what}.`,
    });
    const admins = (await store.relations.adminsOf(person.id)).map((a) => a.user).filter((a) => a.id !== person.id);
    notifier.notify(admins, {
      title: 'Work details changed',
      body: `${quotedName(changedBy.name)} changed the work details of ${quotedName(person.name)} for themselves at ${when}: ${what}.`,
    });
  }
}

// The schedule rows' side inside the back end's own code, run by bench/schedule.ts under the
// server's tsx with an IPC channel: it seeds a team into the database file through the store (as
// the test fixtures do), and times the services the console's pages call, in this process.
import { defaultConfig } from '../server/src/config.ts';
import { newId } from '../server/src/domain/ids.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { shiftWeek, weekDays } from '../server/src/domain/schedule.ts';
import { arrivalAt } from '../server/src/domain/shifts.ts';
import { parseDay, parseInstant } from '../server/src/domain/time.ts';
import { createMailer } from '../server/src/notify/mailer.ts';
import { Notifier } from '../server/src/notify/notifier.ts';
import { createPusher } from '../server/src/notify/push.ts';
import { createServices } from '../server/src/services/index.ts';
import { openStore } from '../server/src/store/open.ts';
import { createRequire } from 'node:module';

// The server's own logger, from its packages: the repository's root has none.
const pino = createRequire(new URL('../server/package.json', import.meta.url))('pino');

const WORK = { latitude: 51.50853, longitude: -0.12574 };
const ZONE = 'UTC';

let store;
let notifier;
let services;
let admin;
let people = [];
let week;

function person(name, email, passwordHash, at) {
  return {
    id: newId(),
    selfHandle: newId(),
    name,
    email,
    timezone: ZONE,
    gender: 'Girl',
    passwordHash,
    tempPasswordHash: null,
    tempPasswordExpiresAt: null,
    passcode: 'code',
    location: '10 Downing Street, London',
    ...WORK,
    distanceKm: 1,
    startTime: '09:00',
    endTime: '17:00',
    notifications: false,
    pushToken: null,
    createdAt: at,
  };
}

/**
 * The administrator and `size - 1` employees, each clocked in and out every day of the week from
 * `monday` (09:00 to 17:00, at the place the relation copied), and 5 shifts a person in that
 * week, published, and in each of `draftWeeks` weeks from the next Monday, drafts: Monday to
 * Friday, 09:00 to 17:00, 30 minutes unpaid.
 */
async function seed({ dbFile, outboxDir, size, monday, draftWeeks, password }) {
  const config = defaultConfig({ dbFile, outboxDir, logLevel: 'silent' });
  store = await openStore(config);
  notifier = new Notifier(store, createPusher(config), createMailer(config), pino({ level: 'silent' }));
  services = createServices({ config, store, notifier, now: () => Date.now() });
  const at = Date.now();
  admin = person('Bench Admin', 'bench.schedule.admin@example.com', await hashPassword(password), at);
  await store.users.create(admin);
  people = [admin];
  const hash = await hashPassword('unused-password');
  for (let i = 1; i < size; i++) {
    const employee = person(`Person ${i}`, `bench.schedule.${i}@example.com`, hash, at + i);
    await store.users.create(employee);
    await store.relations.add(admin.id, employee.id, at + i);
    people.push(employee);
  }
  week = { from: parseDay(monday), to: parseDay(weekDays(monday)[6]) };
  for (const p of people) {
    const places = await store.workPlaces.current(p.id);
    for (const day of weekDays(monday)) {
      const inAt = parseInstant(`${day} 09:00:00`, ZONE);
      const id = newId();
      const arrival = arrivalAt(p, places, WORK, inAt);
      const entry = { id, userId: p.id, inAt, inLatitude: WORK.latitude, inLongitude: WORK.longitude, inStatus: 'Clocked in', outAt: null, outLatitude: null, outLongitude: null, outStatus: null };
      await store.attendance.add(entry, inAt, arrival?.records);
      await store.attendance.close(id, parseInstant(`${day} 17:00:00`, ZONE), WORK.latitude, WORK.longitude, 'Clocked out');
    }
  }
  const mondays = Array.from({ length: draftWeeks }, (_, w) => shiftWeek(monday, w + 1));
  for (const first of [monday, ...mondays]) {
    for (const p of people) {
      for (const day of weekDays(first).slice(0, 5)) {
        await store.schedules.add({
          id: newId(), adminId: admin.id, personId: p.id, day, start: '09:00', end: '17:00', breakMinutes: 30, note: '', zone: ZONE,
          published: null, deleted: false, sequence: 0, createdAt: at,
        });
      }
    }
  }
  // The week on the Team page is planned too, as a team that plans its shifts has it.
  const published = await services.schedules.publish(admin, monday);
  if (!published.ok || published.value.changes !== size * 5) throw new Error(`publishing the seeded week gave ${JSON.stringify(published)}`);
  return { email: admin.email, mondays };
}

async function timed(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** How many of the administrator's shifts of the week are drafts: a publish leaves none. */
async function drafts(monday) {
  const days = weekDays(monday);
  const shifts = await store.schedules.ofAdmin(admin.id, days[0], days[6]);
  return shifts.filter((s) => s.published === null).length;
}

const OPS = {
  seed,
  drafts: ({ monday }) => drafts(monday),
  async teamDays({ times }) {
    const ms = [];
    for (let i = 0; i < times; i++) ms.push(await timed(() => services.timesheets.teamDays(people, week)));
    return ms;
  },
  async publish({ mondays }) {
    const ms = [];
    for (const monday of mondays) {
      let outcome;
      ms.push(await timed(async () => (outcome = await services.schedules.publish(admin, monday))));
      if (!outcome.ok || outcome.value.changes !== people.length * 5) throw new Error(`publishing ${monday} gave ${JSON.stringify(outcome)}`);
    }
    return ms;
  },
  async quit() {
    services.close();
    await notifier.idle();
    notifier.close();
    await store.close();
    return true;
  },
};

process.on('message', async ({ op, args }) => {
  try {
    process.send({ ok: true, value: await OPS[op](args) });
    if (op === 'quit') process.disconnect();
  } catch (error) {
    process.send({ ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
});

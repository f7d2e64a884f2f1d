// The phone sends wall-clock texts without a zone; each account names its IANA zone at sign-up,
// and every instant is stored as epoch milliseconds. These helpers convert between the two.

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(Z)?$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Date.UTC reads the years 0 to 99 as 1900 to 1999; setUTCFullYear takes every year as written. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d;
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

// The zone database counts no year 0, so day texts start with year 1.
function validDate(year: number, month: number, day: number): boolean {
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function parseDay(text: string): LocalDateTime | undefined {
  const m = DAY_RE.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDate(year, month, day)) return undefined;
  return { year, month, day, hour: 0, minute: 0, second: 0 };
}

export function isTimeOfDay(text: string): boolean {
  return TIME_RE.test(text);
}

export function isValidTimeZone(zone: string): boolean {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function readWallClock(epochMs: number, zone: string): LocalDateTime {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

function asUtcMs(t: LocalDateTime): number {
  return utcDate(t.year, t.month, t.day, t.hour, t.minute, t.second).getTime();
}

const HOUR_MS = 3600_000;
const MAX_CACHED_HOURS = 50_000;
// Zone offset of each whole UTC hour, or null where the offset changes inside that hour.
const hourOffsets = new Map<string, number | null>();

// The hour last asked for: consecutive instants of a list mostly share it.
let lastHour = { zone: '', start: NaN, offset: null as number | null };

function hourOffset(hourStart: number, zone: string): number | null {
  if (hourStart === lastHour.start && zone === lastHour.zone) return lastHour.offset;
  const key = `${zone} ${hourStart}`;
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    const first = asUtcMs(readWallClock(hourStart, zone)) - hourStart;
    const lastSecond = hourStart + HOUR_MS - 1000;
    const last = asUtcMs(readWallClock(lastSecond, zone)) - lastSecond;
    // No zone changes its offset twice within an hour, so equal ends mean one offset throughout.
    offset = first === last ? first : null;
    if (hourOffsets.size >= MAX_CACHED_HOURS) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  lastHour = { zone, start: hourStart, offset };
  return offset;
}

/**
 * The wall clock of an instant in a zone. Asking Intl costs some 10 microseconds, which a
 * list of hundreds of tasks pays once per task; the offset of each hour is asked once instead.
 */
export function epochToLocal(epochMs: number, zone: string): LocalDateTime {
  const wholeSeconds = Math.floor(epochMs / 1000) * 1000;
  const offset = hourOffset(Math.floor(wholeSeconds / HOUR_MS) * HOUR_MS, zone);
  if (offset === null) return readWallClock(epochMs, zone);
  const d = new Date(wholeSeconds + offset);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function offsetAt(epochMs: number, zone: string): number {
  const wholeSeconds = Math.floor(epochMs / 1000) * 1000;
  return asUtcMs(epochToLocal(wholeSeconds, zone)) - wholeSeconds;
}

/**
 * The instant a wall-clock reading names in a zone. A reading inside a spring-forward gap
 * is moved forward by the gap; one inside a fall-back overlap takes the earlier instant.
 */
export function localToEpoch(t: LocalDateTime, zone: string): number {
  const naive = asUtcMs(t);
  // No zone changes its offset twice within a day, so the offsets half a day either side
  // are the only ones that can apply.
  const before = naive - offsetAt(naive - 12 * 3600_000, zone);
  const after = naive - offsetAt(naive + 12 * 3600_000, zone);
  const readsBack = (epoch: number): boolean => asUtcMs(epochToLocal(epoch, zone)) === naive;
  const fits = [before, after].filter(readsBack);
  if (fits.length > 0) return Math.min(...fits);
  return before;
}

/** Parses "YYYY-MM-DD HH:mm:ss" in the zone; ISO texts with "Z" (the form some clients echo back) are UTC. */
export function parseInstant(text: string, zone: string): number | undefined {
  const m = INSTANT_RE.exec(text);
  if (!m) return undefined;
  const t: LocalDateTime = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6]),
  };
  if (!validDate(t.year, t.month, t.day) || t.hour > 23 || t.minute > 59 || t.second > 59) return undefined;
  const millis = m[7] ? Math.round(Number(m[7]) * 1000) : 0;
  if (m[8]) return asUtcMs(t) + millis;
  return localToEpoch(t, zone) + millis;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatDay(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n));
const DAY_MS = 24 * HOUR_MS;
// The day text last written: a list's times fall on few days, and each is written once.
let lastDay = { number: NaN, text: '' };

/**
 * "YYYY-MM-DD HH:mm:ss" of an instant in a zone. A list writes hundreds of these per reply, so the
 * usual path does arithmetic on the hour's offset instead of building a date for each.
 */
export function formatInstant(epochMs: number, zone: string): string {
  const wholeSeconds = Math.floor(epochMs / 1000) * 1000;
  const offset = hourOffset(Math.floor(wholeSeconds / HOUR_MS) * HOUR_MS, zone);
  if (offset === null) {
    const t = epochToLocal(epochMs, zone);
    return `${formatDay(t)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
  }
  const local = wholeSeconds + offset;
  const dayNumber = Math.floor(local / DAY_MS);
  if (dayNumber !== lastDay.number) {
    const d = new Date(dayNumber * DAY_MS);
    lastDay = { number: dayNumber, text: formatDay({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0, second: 0 }) };
  }
  const seconds = (local - dayNumber * DAY_MS) / 1000;
  return `${lastDay.text} ${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:${TWO_DIGITS[seconds % 60]}`;
}

export function formatTimeOfDay(epochMs: number, zone: string): string {
  const t = epochToLocal(epochMs, zone);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

export function dayOf(epochMs: number, zone: string): string {
  return formatDay(epochToLocal(epochMs, zone));
}

export function addDays(day: LocalDateTime, days: number): LocalDateTime {
  const d = utcDate(day.year, day.month, day.day + days);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0, second: 0 };
}

/** The first instant of the day that lies `days` after the given one, in the zone. */
export function startOfDay(day: LocalDateTime, zone: string, days = 0): number {
  return localToEpoch(addDays(day, days), zone);
}

// Placeholder until the calendar builder lands.
import { createHash, randomBytes } from 'node:crypto';
import type { PlannedShift } from '../domain/schedule.ts';

export function newCalendarToken(): { token: string; digest: string } {
  const token = randomBytes(24).toString('base64url');
  return { token, digest: calendarTokenDigest(token) };
}

export function calendarTokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function calendarOf(_person: { name: string }, _shifts: PlannedShift[], _options: { now: number }): string {
  return '';
}

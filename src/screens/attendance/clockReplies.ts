import type { FailureCode } from '@/platform/position';

/** Position failures that the user is told about; any other code shows nothing. */
export const FAILURE_TITLES: ReadonlyMap<FailureCode, string> = new Map([
  ['CANCELLED', 'Location cancelled by user or by another request'],
  ['UNAVAILABLE', 'Location service is disabled or unavailable'],
  ['TIMEOUT', 'Location request timed out'],
  ['UNAUTHORIZED', 'Authorization denied'],
]);

export type ClockReply = {
  title: string;
  message: string;
  /** The clock action took: reload the history and flip the buttons. */
  hasClocked: boolean;
};

// The server's words are never shown: each known reply has its own box.
// Maps, not object literals, so a reply such as "constructor" matches nothing.
export const CHECK_IN_REPLIES: ReadonlyMap<string, ClockReply> = new Map([
  ['You can only check in near your work location', { title: 'Location', message: 'You can only clock in near your work location', hasClocked: false }],
  ['Check in successful', { title: 'Success', message: 'You are clocked in successfully', hasClocked: true }],
  ['Check in time added', { title: 'Success', message: 'You are clocked in successfully', hasClocked: true }],
]);

export const CHECK_OUT_REPLIES: ReadonlyMap<string, ClockReply> = new Map([
  ['You can only checkout at work location', { title: 'Location', message: 'You can only clock out near your work location', hasClocked: false }],
  ['Exception occured during checkout', { title: 'Message', message: 'Something went wrong', hasClocked: false }],
  ['Incorrect details provided', { title: 'Message', message: 'Please allow app to access your location', hasClocked: false }],
  ['Successfully checked out', { title: 'Success', message: 'Clock out successful', hasClocked: true }],
]);

/** The entry of a reply, when its text is one of the table's. */
export function clockReplyOf(table: ReadonlyMap<string, ClockReply>, text: string | null): ClockReply | undefined {
  return text === null ? undefined : table.get(text);
}

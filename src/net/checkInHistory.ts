import { isRecord, listOf, member } from './ServerReply';

/** One history row as drawn: the five cells. */
export type CheckInRow = {
  date: string;
  startTime: string;
  startStatus: string;
  endTime: string;
  endStatus: string;
};

const NOT_OUT = '---';

// Rows are only shown, never interpreted: anything that is not text shows as
// empty, so a malformed row cannot break the table.
function textOf(entry: unknown, key: string): string {
  const value = member(entry, key);
  return typeof value === 'string' ? value : '';
}

/** "YYYY-MM-DD HH:mm:ss" → the date part, trimmed; the whole text when there is no space. */
export function dateOf(timestamp: string): string {
  const space = timestamp.indexOf(' ');
  return (space < 0 ? timestamp : timestamp.slice(0, space)).trim();
}

/** "YYYY-MM-DD HH:mm:ss" → "HH:mm"; empty when there is no time part. */
export function timeOf(timestamp: string): string {
  const space = timestamp.indexOf(' ');
  return space < 0 ? '' : timestamp.slice(space + 1, space + 6);
}

function rowOf(entry: unknown): CheckInRow {
  const timestamp = textOf(entry, 'timestamp');
  const outTimestamp = textOf(entry, 'outTimestamp');
  return {
    date: dateOf(timestamp),
    startTime: timeOf(timestamp),
    startStatus: textOf(entry, 'status'),
    endTime: outTimestamp === NOT_OUT ? NOT_OUT : timeOf(outTimestamp),
    endStatus: textOf(entry, 'outStatus'),
  };
}

export type CheckInHistory = {
  /** In the order the server sent them; a reply without a list has none. */
  rows: CheckInRow[];
  /** "Check in open" and "No history" offer Clock In; anything else Clock Out. */
  offersClockOut: boolean;
};

export function readCheckInHistory(body: unknown): CheckInHistory {
  const entries = isRecord(body) ? listOf(body.checkInList) : [];
  const response = member(body, 'response');
  return { rows: entries.map(rowOf), offersClockOut: !(response === 'Check in open' || response === 'No history') };
}

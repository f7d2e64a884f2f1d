import { pathWithSegments, type RequestValue } from './encode';
import type { ServerClient } from './ServerClient';
import { ignoreBody, isRecord, listOf, member, memberText, readReply, replyText, type Reply } from './ServerReply';

/** The endpoint behind each tab of the board. */
export type ListEndpoint = 'getDailyList' | 'getWeeklyList' | 'getUpcomingList';

export type TaskStatus = 'C' | 'P';

/**
 * One task as the list reply gives it. `id`, `kid` and `pid` keep the type
 * the server sent (number or text) so they go back unchanged.
 */
export type TaskRecord = {
  id: unknown;
  taskName: string;
  status: string;
  byWho: string;
  timestamp: string;
  todo: string;
  kid: unknown;
  pid: unknown;
};

export type HistoryEntry = { date: string; status: string; taskname: string };

export type AddTaskFields = {
  kID: string;
  pID: string;
  task: string;
  timestamp: string;
  todo: 'Y' | 'N';
  status: boolean;
};

export type EditTaskFields = {
  id: unknown;
  pid: string;
  task: string;
  todo: 'Y' | 'N';
  timestamp: string;
};

/** An id placed into a URL path: numbers and texts as they are, anything else empty. */
function idSegment(id: unknown): RequestValue {
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

export function requestTaskList(server: ServerClient, endpoint: ListEndpoint, kid: string, pid: string, day: string): Promise<Reply<TaskRecord[]>> {
  return readReply(server.get(pathWithSegments(endpoint, [kid, pid, day])), readTaskList);
}

/** The list reply's `taskList`; anything else counts as an empty list. */
export function readTaskList(body: unknown): TaskRecord[] {
  return listOf(member(body, 'taskList'))
    .filter(isRecord)
    .map((entry) => ({
      id: entry.id,
      taskName: memberText(entry, 'taskName'),
      status: memberText(entry, 'status'),
      byWho: memberText(entry, 'byWho'),
      timestamp: memberText(entry, 'timestamp'),
      todo: memberText(entry, 'todo'),
      kid: entry.kid,
      pid: entry.pid,
    }));
}

/** The reply is a text, compared with the server's known words. */
export function requestStatusChange(server: ServerClient, id: unknown, status: TaskStatus, timestamp: string): Promise<Reply<string | null>> {
  return readReply(server.postJson('setRewardDetailStatus', { id, status, timestamp }), replyText);
}

export function requestDeleteTask(server: ServerClient, id: unknown): Promise<Reply<void>> {
  return readReply(server.get(pathWithSegments('deleteTask', [idSegment(id)])), ignoreBody);
}

export function requestAddTask(server: ServerClient, fields: AddTaskFields): Promise<Reply<void>> {
  const { kID, pID, task, timestamp, todo, status } = fields;
  return readReply(server.postJson('addRewardDetails', { kID, pID, task, points: 0, timestamp, todo, status }), ignoreBody);
}

export function requestEditTask(server: ServerClient, fields: EditTaskFields): Promise<Reply<void>> {
  const { id, pid, task, todo, timestamp } = fields;
  return readReply(server.postJson('editRewardDetail', { id, pid, task, todo, timestamp }), ignoreBody);
}

export function requestTaskHistory(server: ServerClient, kid: string, pid: string, day: string): Promise<Reply<HistoryEntry[]>> {
  return readReply(server.get(pathWithSegments('getTaskHistory', [kid, pid, day])), readTaskHistory);
}

/** A reply that is not a list counts as an empty one. */
export function readTaskHistory(body: unknown): HistoryEntry[] {
  return listOf(body)
    .filter(isRecord)
    .map((entry) => ({
      date: memberText(entry, 'date'),
      status: memberText(entry, 'status'),
      taskname: memberText(entry, 'taskname'),
    }));
}

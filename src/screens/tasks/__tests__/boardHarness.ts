/*
 * Shared setup for the board tests: builds tasks and list replies, opens the board against a fake
 * server, and reads back its list requests. A test installs the server and scripts its lists
 * before calling openBoard, because loading starts with the render.
 */
import { screen } from '@testing-library/react-native';

import type { FakeServer, ScriptedReply } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';
import { press, settle } from '@/test/settle';

/**
 * Ids are unknown so that tests can pass them as numbers or strings.
 */
export type TaskFields = {
  id?: unknown;
  taskName?: string;
  status?: string;
  byWho?: string;
  timestamp?: string;
  todo?: string;
  kid?: unknown;
  pid?: unknown;
};

/**
 * Given fields are spread last and win over the defaults; a field passed as undefined also
 * replaces its default.
 */
export function task(fields: TaskFields = {}) {
  return {
    id: 7,
    taskName: 'Water the plants',
    status: 'P',
    byWho: 'Ann',
    timestamp: '2024-05-01 09:30:00',
    todo: 'On the same day',
    kid: 12,
    pid: 12,
    ...fields,
  };
}

export const listReply = (...tasks: unknown[]): ScriptedReply => ({ body: { taskList: tasks, name: 'Ann' } });

export const USER = '12,Ann';

/** The board over Login, as user 12 viewing `kid`; waits for the first list. */
export async function openBoard(server: FakeServer, { kid = USER, pid = USER, people = [] as object[] } = {}) {
  server.reply('GET', 'getKidsList/', { body: people });
  const app = renderApp({ stack: ['Welcome', 'Login', 'Browse'], identity: { kid, pid } });
  await settle();
  return app;
}

/**
 * Keeps only the three task lists, in request order, so the getKidsList request does not affect
 * the counts.
 */
export const listRequests = (server: FakeServer) =>
  server.requests.filter((r) => /^get(Daily|Weekly|Upcoming)List\//.test(r.path)).map((r) => r.path);

/** Freezes the clock only; timers keep running so navigation and replies proceed. */
export function freezeClock(at: Date) {
  // With these names exempt, Date is what remains faked, and it stands still at the given instant.
  // Callers must restore real timers afterwards.
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

export { press, screen, settle };

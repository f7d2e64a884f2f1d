import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { FakeServer, ScriptedReply } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';

/** Lets replies and the renders that follow them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export type ShownAlert = { title: string; message?: string; buttons: string[]; cancelable?: boolean };

/** Records every message box and lets a test press a button of the last one. */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    shown(): ShownAlert[] {
      return spy.mock.calls.map(([title, message, buttons, options]) => ({
        title,
        message,
        buttons: (buttons ?? []).map((b: AlertButton) => b.text ?? ''),
        cancelable: options?.cancelable,
      }));
    },
    last(): ShownAlert | undefined {
      return this.shown().at(-1);
    },
    async press(text: string) {
      const [, , buttons] = spy.mock.calls.at(-1) ?? [];
      const button = (buttons ?? []).find((b: AlertButton) => b.text === text);
      if (!button) throw new Error(`no button "${text}" in the last message box`);
      await act(async () => button.onPress?.());
      await settle();
    },
  };
}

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

export async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

export const listRequests = (server: FakeServer) =>
  server.requests.filter((r) => /^get(Daily|Weekly|Upcoming)List\//.test(r.path)).map((r) => r.path);

/** Freezes the clock only; timers keep running so navigation and replies proceed. */
export function freezeClock(at: Date) {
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

export { screen };

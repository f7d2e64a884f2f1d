import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { renderApp } from '@/test/renderApp';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';

export type ShownAlert = { title: string; message?: string; buttons: string[]; cancelable?: boolean };

/** Records every message box and lets a test press its buttons. */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () => spy.mock.calls;
  return {
    shown(): ShownAlert[] {
      return calls().map(([title, message, buttons, options]) => ({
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
      const [, , buttons] = calls().at(-1) ?? [];
      const button = (buttons ?? []).find((b: AlertButton) => b.text === text);
      if (!button) throw new Error(`no button "${text}" in the last message box`);
      await act(async () => button.onPress?.());
    },
  };
}

export const ADMIN = '12,Ann';

export const employees = [
  { kid: 30, name: 'Bob', email: 'bob@example.com', gender: 'Boy' },
  { kid: '31', name: 'Cat', email: 'cat@example.com', gender: 'Girl' },
];

/** Opens route Assignee over the board, as the user with id 12 viewing `kid`. */
export async function openAssignee(server: FakeServer, kid = ADMIN) {
  const app = renderApp({ stack: ['Welcome', 'Login', 'Browse', 'Assignee'], identity: { kid, pid: ADMIN } });
  await waitFor(() => expect(server.sent('getKidList')).toHaveLength(1));
  return app;
}

export async function showTab(label: 'Employees List' | 'Admins List') {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

export { installFakeServer };

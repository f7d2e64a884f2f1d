/*
 * Opens the Assignee route for user 12 and switches its tabs, with the sample employees that go
 * with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';

export const ADMIN = '12,Ann';

/**
 * Cat's id is text while Bob's is a number.
 */
export const employees = [
  { kid: 30, name: 'Bob', email: 'bob@example.com', gender: 'Boy' },
  { kid: '31', name: 'Cat', email: 'cat@example.com', gender: 'Girl' },
];

/** Opens route Assignee over the board, as the user with id 12 viewing `kid`. */
export async function openAssignee(server: FakeServer, kid = ADMIN) {
  const app = renderApp({ stack: ['Welcome', 'Login', 'Browse', 'Assignee'], identity: { kid, pid: ADMIN } });
  // Waits for the request only; callers still have to await the rows.
  await waitFor(() => expect(server.sent('getKidList')).toHaveLength(1));
  return app;
}

export async function showTab(label: 'Employees List' | 'Admins List') {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

export { installFakeServer };
export { spyOnAlerts } from '@/test/alerts';

/*
 * Exercises the people menu of Browse: its rows with their pictures and highlight, the moments it
 * loads the list again, its drawer and logging out. A test scripts getKidsList/ on the shared
 * server, then calls openMenu, which renders the app and settles. The helpers read the outcome
 * from three places: rows on the screen, paths the server received, and the navigation state.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { navigationRef } from '@/app/navigation/openRoute';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';
import { press, settle } from '@/test/settle';
import { mocks, theme } from '@/ui/kit/theme';

/**
 * Kept at module level so that kidsListRequests can read it without being handed a server.
 */
let server: FakeServer;

// A new server for each test starts the request counts at zero. The daily list is answered here
// because opening Browse asks for it too.
beforeEach(() => {
  server = installFakeServer();
  server.reply('GET', 'getDailyList/', { body: { taskList: [] } });
});

/**
 * The entries differ on purpose: ids come as numbers and as text, "Boy" appears in two letter
 * cases, and Eve has no gender. Kid 12 is the user.
 */
const people = [
  { kid: 12, name: 'Ann Admin', email: 'ann@example.com', gender: 'Boy' },
  { kid: '30', name: 'Bob', email: 'bob@example.com', gender: 'bOY' },
  { kid: 31, name: 'Cat', email: 'cat@example.com', gender: 'Girl' },
  { kid: 32, name: 'Dee', email: 'dee@example.com', gender: 'other' },
  { kid: 33, name: 'Eve', email: 'eve@example.com' },
];

/**
 * The user is always 12; `kid` chooses who is being viewed at the start.
 */
async function openMenu(kid = '12,Ann') {
  const app = renderApp({ stack: ['Welcome', 'Login', 'Browse'], identity: { kid, pid: '12,Ann' } });
  await settle();
  return app;
}

// The header carries the user's name too; a person's row is the button without a label of its own.
const row = (name: string) => {
  const rows = screen.getAllByRole('button', { name }).filter((button) => !(button.props['aria-label'] ?? button.props.accessibilityLabel));
  // Fails on a missing or a doubled row, so the helpers below never read the wrong one.
  expect(rows).toHaveLength(1);
  return rows[0];
};
/**
 * Searches inside the row only, as other avatars on the screen would make the lookup ambiguous.
 */
const pictureOf = (name: string) => within(row(name)).getByTestId('avatar').props.source;
const backgroundOf = (name: string) => StyleSheet.flatten(row(name).props.style).backgroundColor;
const kidsListRequests = () => server.sent('getKidsList/').map((r) => r.path);
/**
 * Reads the drawer from the navigation state rather than from the screen. Without an open drawer
 * entry in the history, or with no history yet, it counts as closed.
 */
const drawerStatus = () => {
  const browse = navigationRef.getRootState()?.routes.find((r) => r.name === 'Browse');
  const history = (browse?.state?.history ?? []) as { type: string; status?: string }[];
  return history.some((entry) => entry.type === 'drawer' && entry.status === 'open') ? 'open' : 'closed';
};

describe('people menu', () => {
  // The identity says "Ann" while the list says "Ann Admin", which shows that the header takes its
  // name from the reply.
  it('asks for the people of the user and heads the menu with the first entry’s name', async () => {
    server.reply('GET', 'getKidsList/', { body: people });
    await openMenu();
    expect(kidsListRequests()).toEqual(['getKidsList/12']);
    expect(within(screen.getByRole('button', { name: 'Profile' })).getByText('Ann Admin')).toBeTruthy();
  });

  // Ann's gender is "Boy", yet she gets the crown: being the user comes before gender. For the
  // others, "Boy" in whatever letter case gives the boy's picture and the remaining values the
  // girl's.
  it.each([
    { name: 'Ann Admin', picture: 'crown', why: 'the user’s own entry, whatever its gender' },
    { name: 'Bob', picture: 'boyAvatar', why: '"Boy" in mixed letter case' },
    { name: 'Cat', picture: 'girlAvatar', why: '"Girl"' },
    { name: 'Dee', picture: 'girlAvatar', why: 'any other gender' },
    { name: 'Eve', picture: 'girlAvatar', why: 'no gender at all' },
  ] as const)('shows $picture for $why', async ({ name, picture }) => {
    server.reply('GET', 'getKidsList/', { body: people });
    await openMenu();
    expect(pictureOf(name)).toBe(mocks.profile[picture]);
  });

  it('highlights the viewed person, switches to a picked one and keeps the pick highlighted through the reload', async () => {
    server.reply('GET', 'getKidsList/', { body: people });
    const app = await openMenu();
    expect(backgroundOf('Ann Admin')).toBe(theme.colors.gray);
    expect(backgroundOf('Bob')).toBe(theme.colors.white);

    await press(screen.getByLabelText('Open menu'));
    await press(row('Bob'));

    // The viewed person is stored as id and name joined by a comma. The user's entry began as
    // '12,Ann' and now carries the name from the list.
    expect(app.store.getState()).toEqual({ kid: '30,Bob', pid: '12,Ann Admin' });
    // The reload asks for the people of user 12 again, not for those of the picked person 30.
    expect(kidsListRequests()).toEqual(['getKidsList/12', 'getKidsList/12']);
    expect(backgroundOf('Bob')).toBe(theme.colors.gray);
    expect(backgroundOf('Ann Admin')).toBe(theme.colors.white);
    expect(drawerStatus()).toBe('open');
  });

  it('loads nothing when the person already viewed is picked', async () => {
    server.reply('GET', 'getKidsList/', { body: people });
    await openMenu('30,Bob');
    await press(row('Bob'));
    // The single request is the one made on opening; the same holds for the daily list below.
    expect(kidsListRequests()).toHaveLength(1);
    expect(server.sent('getDailyList/')).toHaveLength(1);
  });

  it('reloads each time Browse comes back into view, and keeps its list on an empty or failed reply', async () => {
    // One reply for each of three loads: opening, return from Settings (empty list), return from
    // Attendance (status 500).
    server.reply('GET', 'getKidsList/', { body: people }, { body: [] }, { status: 500 });
    await openMenu();

    await press(screen.getByRole('button', { name: 'Profile' }));
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse', 'Settings']);
    // Several screens of the stack may offer "Back"; the last match is taken as the one on top.
    await press(screen.getAllByLabelText('Back').at(-1)!);
    expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']);
    expect(kidsListRequests()).toHaveLength(2);
    expect(row('Cat')).toBeTruthy();

    await press(screen.getByLabelText('Attendance'));
    await press(screen.getAllByLabelText('Back').at(-1)!);
    expect(kidsListRequests()).toHaveLength(3);
    expect(row('Cat')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Profile' })).getByText('Ann Admin')).toBeTruthy();
  });

  // These bodies arrive with status 200 but hold no usable list. The single object describes Bob
  // properly, yet without an array around it it must not replace the people.
  it.each([
    { name: 'a list of nulls and texts', body: [null, 'Bob', 7] },
    { name: 'a text', body: 'No people' },
    { name: 'a single object', body: { kid: 30, name: 'Bob', gender: 'Boy' } },
  ])('keeps its people and header through a reload answered with $name', async ({ body }) => {
    server.reply('GET', 'getKidsList/', { body: people }, { body });
    await openMenu();
    await press(screen.getByRole('button', { name: 'Profile' }));
    await press(screen.getAllByLabelText('Back').at(-1)!);
    expect(kidsListRequests()).toHaveLength(2);
    expect(row('Cat')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Profile' })).getByText('Ann Admin')).toBeTruthy();
  });

  it('opens and closes the drawer with the menu button and "Close menu"', async () => {
    server.reply('GET', 'getKidsList/', { body: people });
    await openMenu();
    await press(screen.getByLabelText('Open menu'));
    expect(drawerStatus()).toBe('open');
    await press(screen.getByLabelText('Close menu'));
    expect(drawerStatus()).toBe('closed');
  });

  it.each([
    { answer: 'Yes', after: ['Welcome', 'Login'] },
    { answer: 'No', after: ['Welcome', 'Login', 'Browse'] },
  ])('asks before logging out; "$answer" leaves $after', async ({ answer, after }) => {
    // The spy stands in for the real box, so the test answers by calling a button's onPress
    // itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    server.reply('GET', 'getKidsList/', { body: people });
    const app = await openMenu('30,Bob');

    await press(screen.getByRole('button', { name: 'Logout' }));
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b: AlertButton) => b.text), options?.cancelable]).toEqual([
      'Logout?',
      'Are you sure you want to logout?',
      ['Yes', 'No'],
      true,
    ]);
    // A button without a handler is accepted and simply does nothing. The act call lets the state
    // updates of a logout finish.
    await act(async () => buttons?.find((b: AlertButton) => b.text === answer)?.onPress?.());
    await settle();

    expect(rootRouteNames()).toEqual(after);
    // Neither answer touches the identity: after "Yes" the store still holds Bob as the viewed
    // person.
    expect(app.store.getState()).toEqual({ kid: '30,Bob', pid: '12,Ann' });
  });
});

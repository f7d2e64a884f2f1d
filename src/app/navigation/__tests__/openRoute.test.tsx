/*
 * Mounts the app on a chosen root stack, opens a route through the shared navigation ref, and
 * compares the route names then left on that stack. The table covers returning, pushing and doing
 * nothing; the last case also presses the header's back button to see where the new entry leads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '@/app/navigation/openRoute';
import { renderApp, rootRouteNames } from '@/test/renderApp';

describe('opening a route', () => {
  it('starts on Welcome alone, with no back button', async () => {
    renderApp();
    expect(await screen.findByRole('button', { name: 'Lets Login' })).toBeTruthy();
    expect(rootRouteNames()).toEqual(['Welcome']);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it.each([
    { name: 'returns to an existing entry, closing those above', stack: ['Welcome', 'Login', 'Browse', 'Settings'], open: 'Login', after: ['Welcome', 'Login'] },
    { name: 'pushes a route not on the stack', stack: ['Welcome', 'SignUp'], open: 'Login', after: ['Welcome', 'SignUp', 'Login'] },
    { name: 'puts Settings over Browse', stack: ['Welcome', 'Login', 'Browse'], open: 'Settings', after: ['Welcome', 'Login', 'Browse', 'Settings'] },
    { name: 'changes nothing when the route is on top', stack: ['Welcome', 'Login'], open: 'Login', after: ['Welcome', 'Login'] },
  ] as const)('$name', async ({ stack, open, after }) => {
    // The table is declared as const, so its stacks are readonly tuples; the spread hands over a
    // mutable copy.
    renderApp({ stack: [...stack] });
    await act(async () => openRoute(open));
    expect(rootRouteNames()).toEqual(after);
  });

  it('leads back from Login to the sign-up screen it was opened over', async () => {
    renderApp({ stack: ['Welcome', 'SignUp'] });
    await act(async () => openRoute('Login'));
    expect(rootRouteNames()).toEqual(['Welcome', 'SignUp', 'Login']);
    // The covered sign-up screen may still be rendered with a back button of its own, so the last
    // match is taken as the one on top.
    const backButtons = screen.getAllByLabelText('Back');
    fireEvent.press(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(rootRouteNames()).toEqual(['Welcome', 'SignUp']));
  });
});

/*
 * Checks the two tab groups, CheckIn and Assignee, from the root stack down to the selected tab.
 * Each test mounts the app with the group on top of Browse and a fake server giving empty lists.
 * One test plays keyboard events through captured listeners and sees whether the tab bar reacts to
 * presses; the other presses Back from the second tab and reads the root stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { installFakeServer } from '@/test/fakeServer';
import { renderApp, rootRouteNames } from '@/test/renderApp';

type KeyboardListener = () => void;

// Captures the tab bar's keyboard listeners so the test can play the keyboard.
function captureKeyboard() {
  const listeners = new Map<string, KeyboardListener[]>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: KeyboardListener) => {
    // Stores a new array rather than pushing, so a listener that subscribes or unsubscribes while
    // an event is being played does not disturb the running loop.
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return { remove: () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) };
  }) as never);
  // Runs the listeners inside act so that the state they set is rendered before the test goes on;
  // an event nobody listens to does nothing.
  return (event: string) => act(() => (listeners.get(event) ?? []).forEach((listener) => listener()));
}

describe('tab groups', () => {
  beforeEach(() => {
    installFakeServer()
      .reply('GET', 'getCheckInDetails', { body: { checkInList: [], response: 'No history' } })
      .reply('GET', 'getTaskHistory', { body: [] })
      .reply('GET', 'getKidList', { body: [] })
      .reply('GET', 'getPidList', { body: [] });
  });

  it.each([
    { route: 'CheckIn' as const, tabs: ['Clock In Details', 'Task History'] },
    { route: 'Assignee' as const, tabs: ['Employees List', 'Admins List'] },
  ])('$route opens on its first tab and hides its tab bar while the keyboard is shown', async ({ route, tabs }) => {
    // Must come before renderApp: listeners added before the spy is in place would not be
    // captured.
    const emit = captureKeyboard();
    renderApp({ stack: ['Welcome', 'Login', 'Browse', route], identity: { kid: '1,Ann', pid: '1,Ann' } });
    const tab = (name: string) => screen.findByRole('tab', { name });
    // Finds the tab again on each call, so the selected state is read from the current render and
    // not from an old node.
    const isSelected = async (name: string) => Boolean((await tab(name)).props.accessibilityState?.selected);
    expect(await isSelected(tabs[0])).toBe(true);

    emit('keyboardDidShow');
    // Hidden, the bar takes no touches: a tap on the other tab changes nothing.
    await waitFor(async () => {
      fireEvent.press(await tab(tabs[1]));
      expect(await isSelected(tabs[0])).toBe(true);
    });
    // Finds a node that refuses touches and has the second tab's label somewhere inside it, which
    // ties the block to the bar and not to some other view.
    const hiddenBar = screen.UNSAFE_root.findAll((node) => node.props.pointerEvents === 'none' && node.findAll((n) => n.props.accessibilityLabel === tabs[1]).length > 0);
    expect(hiddenBar.length).toBeGreaterThan(0);

    emit('keyboardDidHide');
    await waitFor(async () => {
      // The press is repeated on each retry, because one made before the bar is back would be
      // lost.
      fireEvent.press(await tab(tabs[1]));
      expect(await isSelected(tabs[1])).toBe(true);
    });
  });

  it.each([
    { route: 'CheckIn' as const, second: 'Task History' },
    { route: 'Assignee' as const, second: 'Admins List' },
  ])('back on the second tab of $route returns to the entry below the group', async ({ route, second }) => {
    renderApp({ stack: ['Welcome', 'Login', 'Browse', route], identity: { kid: '1,Ann', pid: '1,Ann' } });
    fireEvent.press(await screen.findByRole('tab', { name: second }));
    // Waits until the second tab is really selected; otherwise Back could be pressed while the
    // first tab is still showing and the test would prove nothing about the second.
    await waitFor(async () => expect((await screen.findByRole('tab', { name: second })).props.accessibilityState?.selected).toBe(true));
    fireEvent.press(await screen.findByLabelText('Back'));
    await waitFor(() => expect(rootRouteNames()).toEqual(['Welcome', 'Login', 'Browse']));
  });
});

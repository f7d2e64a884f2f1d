/*
 * Mounts the web AlertHost in a DOM root, opens boxes through showAlert and reads the outcome from
 * the document after real clicks. The queue behind both is module state shared by the tests, so
 * each one has to leave it empty.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { AlertHost, showAlert } from '..';
import { dismissAlert, getAlerts } from '../alertQueue';

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  // React expects this flag wherever act is used, and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<AlertHost />));
});

afterEach(() => {
  // The queue outlives the root, so a box left open would be drawn again in the next test. The
  // loop walks the array it was given, because dismissAlert puts a new one in its place.
  act(() => getAlerts().forEach((alert) => dismissAlert(alert.id)));
  act(() => root.unmount());
  document.body.innerHTML = '';
});

/**
 * Searches the whole document, since the Modal renders through a portal outside the container.
 */
const dialogs = () => Array.from(document.querySelectorAll('[role="alertdialog"]'));
const buttonsOf = (dialog: Element) => Array.from(dialog.querySelectorAll('[role="button"]')) as HTMLElement[];

describe('message box on the web', () => {
  it('is a real alert dialog with its title, message and one OK', () => {
    act(() => showAlert('Login Failed!', 'Unable to connect to the server'));
    const [dialog] = dialogs();
    expect(dialog.textContent).toContain('Login Failed!');
    expect(dialog.textContent).toContain('Unable to connect to the server');
    expect(buttonsOf(dialog).map((b) => b.textContent)).toEqual(['OK']);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Login Failed!');
  });

  it('runs the pressed button and closes', () => {
    const yes = jest.fn();
    const no = jest.fn();
    act(() => showAlert('Please confirm!', 'Is this task completed?', [{ text: 'Yes', onPress: yes }, { text: 'No', onPress: no }]));
    act(() => buttonsOf(dialogs()[0])[0].click());
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    { cancelable: true, staysOpen: false },
    { cancelable: false, staysOpen: true },
  ])('a tap outside with cancelable $cancelable leaves it open: $staysOpen', ({ cancelable, staysOpen }) => {
    act(() => showAlert('Logout?', 'Are you sure you want to logout?', [{ text: 'Yes' }, { text: 'No' }], { cancelable }));
    // The box's parent is the backdrop itself, so this click has the backdrop as both target and
    // currentTarget.
    const backdrop = dialogs()[0].parentElement as HTMLElement;
    act(() => backdrop.click());
    expect(dialogs()).toHaveLength(staysOpen ? 1 : 0);
  });
});

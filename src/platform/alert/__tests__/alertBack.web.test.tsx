/*
 * Drives a drawn message box through pressBack and checks two separate things: whether the press
 * was taken, and which alerts remain in the queue.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { pressBack } from '@/platform/backButton';

import { AlertHost, showAlert } from '..';
import { dismissAlert, getAlerts } from '../alertQueue';

let root: Root;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The container stays out of the document, as these tests read the queue and not the DOM.
  root = createRoot(document.createElement('div'));
  act(() => root.render(<AlertHost />));
});

afterEach(() => {
  act(() => getAlerts().forEach((alert) => dismissAlert(alert.id)));
  act(() => root.unmount());
});

describe("the browser's Back on a message box", () => {
  it.each([
    { name: 'closes one that a tap outside closes', cancelable: true, open: [] },
    { name: 'leaves one that a tap outside leaves', cancelable: false, open: ['Fail!'] },
  ])('$name, and goes no further', ({ cancelable, open }) => {
    act(() => showAlert('Fail!', 'Please enter email', [{ text: 'OK' }], { cancelable }));
    let isTaken = false;
    act(() => {
      isTaken = pressBack();
    });
    // Expected in both cases: a box that stays open still takes the press, so nothing behind it
    // reacts.
    expect(isTaken).toBe(true);
    expect(getAlerts().map((alert) => alert.title)).toEqual(open);
  });
});

/*
 * Checks the order in which a back press is offered: an open dialog first, then the screen
 * handlers from newest to oldest, stopping at the first that returns true. Screen handlers are
 * registered directly, while a dialog registers through an effect of a rendered component, so its
 * renders go through act. The handler lists belong to the module and outlast a test, which is why
 * afterEach unmounts the root and runs the collected removers.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { addBackHandler, isDialogOpen, pressBack, useDialogBack } from '../index.web';

let root: Root;
const removers: (() => void)[] = [];

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  root = createRoot(document.createElement('div'));
});

afterEach(() => {
  act(() => root.unmount());
  removers.splice(0).forEach((remove) => remove());
});

function Dialog({ isOpen, onBack }: { isOpen: boolean; onBack: () => void }) {
  useDialogBack(isOpen, onBack);
  return null;
}

function screenHandler(takes: boolean, calls: string[], name: string) {
  // The comma expression records the name first, then gives `takes` as the handler's answer.
  removers.push(addBackHandler(() => (calls.push(name), takes)));
}

describe('Back on the web', () => {
  it('goes to the newest screen handler first and stops at the one that takes it', () => {
    const calls: string[] = [];
    screenHandler(true, calls, 'older');
    screenHandler(false, calls, 'newer');
    expect(pressBack()).toBe(true);
    expect(calls).toEqual(['newer', 'older']);
  });

  it('is not taken when no handler takes it, and a removed handler is not asked', () => {
    const calls: string[] = [];
    screenHandler(false, calls, 'kept');
    const remove = addBackHandler(() => (calls.push('removed'), true));
    remove();
    expect(pressBack()).toBe(false);
    expect(calls).toEqual(['kept']);
  });

  it('goes to an open dialog ahead of every screen, even one that came later, and only while it is open', () => {
    const calls: string[] = [];
    const closeDialog = jest.fn();
    act(() => root.render(<Dialog isOpen onBack={closeDialog} />));
    // Registered after the dialog, so plain newest-first order would have asked the board before
    // it.
    screenHandler(true, calls, 'board');
    expect(isDialogOpen()).toBe(true);
    expect(pressBack()).toBe(true);
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);

    act(() => root.render(<Dialog isOpen={false} onBack={closeDialog} />));
    expect(isDialogOpen()).toBe(false);
    expect(pressBack()).toBe(true);
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['board']);
  });

  it('calls the latest close action of a dialog that re-rendered while open', () => {
    const first = jest.fn();
    const latest = jest.fn();
    act(() => root.render(<Dialog isOpen onBack={first} />));
    // isOpen has not changed, so the dialog stays registered and only the callback it will call is
    // replaced.
    act(() => root.render(<Dialog isOpen onBack={latest} />));
    pressBack();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

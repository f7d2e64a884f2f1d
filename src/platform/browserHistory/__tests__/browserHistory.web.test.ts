// A stand-in for the browser's Navigation API: it announces each traversal
// with a navigate event and then fires popstate, as Chromium does.
type NavigateListener = (event: { navigationType: string; userInitiated: boolean; destination: { index: number } }) => void;

/**
 * Starts at index 3, so a traversal to 2 is one step back and one to 4 is one step forward. The
 * module under test looks up window.navigation once, as it loads, so this has to run before
 * load().
 */
function installNavigation() {
  const navigateListeners: NavigateListener[] = [];
  const navigation = {
    currentEntry: { index: 3 },
    addEventListener: (_type: 'navigate', listener: NavigateListener) => navigateListeners.push(listener),
  };
  Object.defineProperty(window, 'navigation', { value: navigation, configurable: true });
  // The index changes between the two events. The navigate listener subtracts the current index
  // from the destination, so at that moment it must still see the entry being left.
  const traverse = (to: number, userInitiated: boolean) => {
    navigateListeners.forEach((listener) => listener({ navigationType: 'traverse', userInitiated, destination: { index: to } }));
    navigation.currentEntry = { index: to };
    window.dispatchEvent(new PopStateEvent('popstate'));
  };
  return { navigation, traverse };
}

/**
 * Gives each test its own copy of the module, with no listeners and no return pending. Copies from
 * earlier tests keep their popstate listener on the window, but their navigation object no longer
 * announces anything, so they let the event pass.
 */
function load() {
  let onTraversal!: typeof import('../index.web').onTraversal;
  jest.isolateModules(() => {
    ({ onTraversal } = require('../index.web'));
  });
  return onTraversal;
}

describe('browser history on the web', () => {
  let heardByNavigator: jest.Mock;
  let go: jest.SpyInstance;

  beforeEach(() => {
    heardByNavigator = jest.fn();
    // With go() doing nothing, a refused move is not undone by itself; the test plays the
    // browser's return through traverse.
    go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
  });

  afterEach(() => {
    window.removeEventListener('popstate', heardByNavigator);
    go.mockRestore();
  });

  it.each([
    { name: 'Back by one', to: 2, isBack: true },
    { name: 'a jump back by two', to: 1, isBack: true },
    { name: 'Forward by one', to: 4, isBack: false },
  ])('offers $name, and a refusal returns there unseen by the navigator', ({ to, isBack }) => {
    const { navigation, traverse } = installNavigation();
    const onTraversal = load();
    window.addEventListener('popstate', heardByNavigator);
    const listener = jest.fn(() => true);
    onTraversal(listener);
    // The path told to the listener is read from window.location during popstate, so the address
    // must be in place before the traversal.
    window.history.replaceState(null, '', '/board?x=1');

    traverse(to, true);
    expect(listener).toHaveBeenCalledWith({ isBack, path: '/board?x=1' });
    // The return undoes the whole jump: from 3 to 1 the delta is -2 and go gets 2, while Forward
    // to 4 gives go(-1).
    expect(go).toHaveBeenCalledWith(3 - to);
    // The browser's return fires popstate once more; the navigator hears neither.
    traverse(3, false);
    expect(heardByNavigator).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(navigation.currentEntry.index).toBe(3);
  });

  it('lets an allowed move through to the navigator', () => {
    const { traverse } = installNavigation();
    const onTraversal = load();
    window.addEventListener('popstate', heardByNavigator);
    const listeners = [jest.fn(() => false), jest.fn(() => false)];
    listeners.forEach((listener) => onTraversal(listener));
    traverse(2, true);
    // An answer of false passes the question on, so both listeners are asked.
    listeners.forEach((listener) => expect(listener).toHaveBeenCalledTimes(1));
    expect(go).not.toHaveBeenCalled();
    expect(heardByNavigator).toHaveBeenCalledTimes(1);
  });

  it("never offers the navigator's own history.go() to the listeners", () => {
    const { traverse } = installNavigation();
    const onTraversal = load();
    window.addEventListener('popstate', heardByNavigator);
    const listener = jest.fn(() => true);
    onTraversal(listener);
    traverse(2, false);
    expect(listener).not.toHaveBeenCalled();
    expect(heardByNavigator).toHaveBeenCalledTimes(1);
  });

  it('stops asking once unsubscribed', () => {
    const { traverse } = installNavigation();
    const onTraversal = load();
    const listener = jest.fn(() => true);
    onTraversal(listener)();
    traverse(2, true);
    expect(listener).not.toHaveBeenCalled();
  });
});

import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { createLinking, linkingConfig, routeOfPath } from '../linking';
import { ROUTES } from '../routes';

const routeNames = (state: ReturnType<typeof getStateFromPath>) => state?.routes.map((route) => route.name);

describe('addresses', () => {
  it('gives every route an address of its own that reads back as that route', () => {
    const paths = ROUTES.map((name) => getPathFromState({ routes: [{ name }] }, linkingConfig));
    expect(new Set(paths).size).toBe(ROUTES.length);
    expect(paths.map((path) => routeOfPath(path))).toEqual([...ROUTES]);
  });

  it('gives each tab of a tab group its own address', () => {
    const tabs = ['Clock In Details', 'Task History'].map((tab) =>
      getPathFromState({ routes: [{ name: 'CheckIn', state: { routes: [{ name: tab }] } }] }, linkingConfig),
    );
    expect(tabs).toEqual(['/attendance/clock-in', '/attendance/history']);
  });
});

describe('a typed address', () => {
  const signedOut = createLinking(() => false);
  const signedIn = createLinking(() => true);

  it.each([['/board'], ['/profile'], ['/team/admins'], ['/attendance/history']])(
    '%s behind the login shows Welcome to someone not logged in',
    (path) => {
      expect(routeNames(signedOut.getStateFromPath!(path, linkingConfig))).toEqual(['Welcome']);
      expect(routeOfPath(path)).not.toBe('Welcome');
      expect(routeNames(signedIn.getStateFromPath!(path, linkingConfig))?.at(-1)).toBe(routeOfPath(path));
    },
  );

  it.each([
    ['/login', ['Welcome', 'Login']],
    ['/signup', ['Welcome', 'SignUp']],
    ['/forgot', ['Welcome', 'Forgot']],
    ['/', ['Welcome']],
  ])('%s opens over Welcome, so Back still has somewhere to go', (path, stack) => {
    expect(routeNames(signedOut.getStateFromPath!(path, linkingConfig))).toEqual(stack);
  });
});

import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type NavigatorScreenParams,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import type { RouteName } from './routes';

// The tab groups and the drawer nest screens of their own.
type LinkedRoutes = { [K in RouteName]: NavigatorScreenParams<ParamListBase> | undefined };

export type RootLinking = LinkingOptions<LinkedRoutes>;

/** Every route's address in the browser. */
export const linkingConfig: NonNullable<RootLinking['config']> = {
  initialRouteName: 'Welcome',
  screens: {
    Welcome: '',
    Login: 'login',
    SignUp: 'signup',
    Forgot: 'forgot',
    CheckIn: { path: 'attendance', screens: { 'Clock In Details': 'clock-in', 'Task History': 'history' } },
    Browse: { path: 'board', screens: { Browse: '' } },
    Assignee: { path: 'team', screens: { 'Employees List': 'employees', 'Admins List': 'admins' } },
    Settings: 'profile',
  },
};

// Only a successful login opens the board, and these all sit above it.
const LOGIN_ROUTES: readonly RouteName[] = ['Browse', 'CheckIn', 'Assignee', 'Settings'];

export function needsLogin(route: string | undefined): boolean {
  return LOGIN_ROUTES.includes(route as RouteName);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Logged in exactly while the board's entry is on the stack: a logout returns below it. */
export function isLoggedIn(root: AnyState | undefined): boolean {
  return root?.routes.some((route) => route.name === 'Browse') ?? false;
}

/** The root route an address shows, if it names one. */
export function routeOfPath(path: string): RouteName | undefined {
  const state = getStateFromPath(path, linkingConfig);
  return state?.routes[state.index ?? state.routes.length - 1]?.name as RouteName | undefined;
}

const WELCOME = { routes: [{ name: 'Welcome' }] };

/**
 * The navigator's linking, given where to read whether someone is logged in.
 * The identity is never stored, so an address typed for a screen behind the
 * login, or a reload of one, finds nobody logged in and shows Welcome.
 */
export function createLinking(hasLogin: () => boolean): RootLinking {
  return {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      if (!state) return state;
      const route = state.routes[state.index ?? state.routes.length - 1]?.name;
      return needsLogin(route) && !hasLogin() ? WELCOME : state;
    },
  };
}

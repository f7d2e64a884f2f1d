import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Opens a root route: back to its existing entry (closing those above it),
 * else a new entry on top, and nothing when it is already on top. React
 * Navigation 7's navigate() no longer returns to earlier entries, hence popTo.
 */
export function openRoute(name: RouteName): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (!root) return;
  const index = root.routes.findIndex((route) => route.name === name);
  if (index === root.routes.length - 1) return;
  const action = index >= 0 ? StackActions.popTo(name) : StackActions.push(name);
  navigationRef.dispatch({ ...action, target: root.key });
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

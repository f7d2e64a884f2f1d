import type { InitialState } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';

import { AppShell } from '@/app/AppRoot';
import { IdentityStore } from '@/app/identity/IdentityStore';
import { navigationRef } from '@/app/navigation/openRoute';
import type { RouteName } from '@/app/navigation/routes';

export type RenderAppOptions = {
  /** Root stack entries, bottom first; the last is shown. */
  stack?: RouteName[];
  /** Identity strings ("id,name") as a login would have left them. */
  identity?: { kid: string; pid: string };
};

export type RenderedApp = RenderResult & { store: IdentityStore };

/** Mounts the whole app (providers, real navigator, dialog host) at a stack. */
export function renderApp({ stack = ['Welcome'], identity }: RenderAppOptions = {}): RenderedApp {
  const store = new IdentityStore();
  if (identity) store.changeAll(identity.kid, identity.pid);
  const initialState: InitialState = { index: stack.length - 1, routes: stack.map((name) => ({ name })) };
  const result = render(<AppShell store={store} initialState={initialState} />);
  return Object.assign(result, { store });
}

export function rootRouteNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

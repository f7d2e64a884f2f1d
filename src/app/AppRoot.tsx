import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { startPushMessaging } from '@/push/PushMessaging';

import { IdentityProvider } from './identity/IdentityContext';
import { IdentityStore } from './identity/IdentityStore';
import { navigationRef } from './navigation/openRoute';
import { RootNavigator } from './navigation/RootNavigator';
import { followBrowserHistory, webLinking } from './navigation/webLinking';
import { windowHeight, windowWidth } from '@/ui/kit/window';

// Where the platform reports no metrics up front (tests, first web paint),
// start from the window with no insets rather than drawing nothing.
const fallbackMetrics = {
  frame: { x: 0, y: 0, width: windowWidth, height: windowHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Created once when the root's code is first loaded, before anything is drawn.
const identityStore = new IdentityStore();

type AppShellProps = {
  store: IdentityStore;
  initialState?: InitialState;
};

/** The providers and the navigation map; tests mount it with their own store. */
export function AppShell({ store, initialState }: AppShellProps) {
  useEffect(() => followBrowserHistory(), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
        <IdentityProvider store={store}>
          <NavigationContainer ref={navigationRef} initialState={initialState} linking={webLinking}>
            <RootNavigator />
          </NavigationContainer>
          <AlertHost />
        </IdentityProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function AppRoot() {
  useEffect(() => startPushMessaging(), []);
  return <AppShell store={identityStore} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });

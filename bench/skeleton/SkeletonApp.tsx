// The app's shell with nothing in it: the same providers and the same three
// navigators (native stack, drawer, bottom tabs) around screens that only
// show their name.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { SKELETON_TITLE } from './title';

/**
 * Created once, at module level: a navigator made while rendering would be a new component type
 * each time, and React would remount its screens.
 */
const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();

// Stands in for the app's own provider of who is signed in.
const SessionContext = createContext<string>('');

/**
 * Serves every leaf screen. Only the route called Welcome shows the title the cold-start probe
 * waits for, so renaming that route means changing it here and in the stack below.
 */
function EmptyScreen({ route }: { route: RouteProp<ParamListBase> }) {
  return (
    <View style={styles.screen}>
      <Text role="heading">{route.name === 'Welcome' ? SKELETON_TITLE : route.name}</Text>
    </View>
  );
}

/**
 * Each name is both the React key and the route name, so the two must differ. The tabs hide their
 * own header because the stack already draws one above them.
 */
function TwoTabs({ names }: { names: [string, string] }) {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Tabs.Screen key={name} name={name} component={EmptyScreen} />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * Named constants, not inline functions in the stack, so that each keeps its identity between
 * renders and its screens stay mounted.
 */
const CheckInTabs = () => <TwoTabs names={['Clock In Details', 'Task History']} />;
const AssigneeTabs = () => <TwoTabs names={['Employees List', 'Admins List']} />;

/**
 * The stack's route around this drawer is also called Browse. Both hide their header, so this
 * branch shows none.
 */
function BrowseDrawer() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false, drawerType: 'front' }}>
      <Drawer.Screen name="Browse" component={EmptyScreen} />
    </Drawer.Navigator>
  );
}

/**
 * Only Welcome is mounted at the start; the other routes mount when navigated to, though their
 * code is loaded with the bundle. The initial metrics let the safe-area provider draw its children
 * without first waiting for a measurement.
 */
export function SkeletonApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SessionContext.Provider value="">
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Welcome">
              <Stack.Screen name="Welcome" component={EmptyScreen} options={{ headerShown: false }} />
              <Stack.Screen name="Login" component={EmptyScreen} />
              <Stack.Screen name="SignUp" component={EmptyScreen} />
              <Stack.Screen name="Forgot" component={EmptyScreen} />
              <Stack.Screen name="CheckIn" component={CheckInTabs} />
              <Stack.Screen name="Browse" component={BrowseDrawer} options={{ headerShown: false }} />
              <Stack.Screen name="Assignee" component={AssigneeTabs} />
              <Stack.Screen name="Settings" component={EmptyScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SessionContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The root needs flex to fill the window; without it the height available to the navigators would
 * collapse.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

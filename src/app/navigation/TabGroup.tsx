import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import { windowHeight } from '@/ui/kit/window';

export type TabDefinition = { label: string; component: ComponentType };

const Tabs = createBottomTabNavigator();

const labelStyle = { color: 'black', fontWeight: 'bold', fontSize: windowHeight * 0.025, textAlign: 'center' } as const;

/** The two tab groups share one look: text labels only, green when selected. */
export function TabGroup({ tabs }: { tabs: TabDefinition[] }) {
  return (
    <Tabs.Navigator
      // Back leaves the group for the entry below it, whichever tab is shown.
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarIcon: () => null,
        tabBarIconStyle: { display: 'none' },
        tabBarLabelStyle: labelStyle,
        tabBarActiveTintColor: 'black',
        tabBarInactiveTintColor: 'black',
        tabBarActiveBackgroundColor: '#008000',
        tabBarInactiveBackgroundColor: '#f4fff0',
        tabBarItemStyle: { justifyContent: 'center' },
        tabBarStyle: { backgroundColor: '#f4fff0' },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen key={tab.label} name={tab.label} component={tab.component} options={{ tabBarLabel: tab.label, tabBarAccessibilityLabel: tab.label }} />
      ))}
    </Tabs.Navigator>
  );
}

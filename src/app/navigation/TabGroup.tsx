import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import { palette } from '@/ui/kit/theme';
import { windowHeight } from '@/ui/kit/window';

export type TabDefinition = { label: string; component: ComponentType };

const Tabs = createBottomTabNavigator();

const labelStyle = { color: palette.pureBlack, fontWeight: 'bold', fontSize: windowHeight * 0.025, textAlign: 'center' } as const;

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
        tabBarActiveTintColor: palette.pureBlack,
        tabBarInactiveTintColor: palette.pureBlack,
        tabBarActiveBackgroundColor: palette.green,
        tabBarInactiveBackgroundColor: palette.tabTint,
        tabBarItemStyle: { justifyContent: 'center' },
        tabBarStyle: { backgroundColor: palette.tabTint },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen key={tab.label} name={tab.label} component={tab.component} options={{ tabBarLabel: tab.label, tabBarAccessibilityLabel: tab.label }} />
      ))}
    </Tabs.Navigator>
  );
}

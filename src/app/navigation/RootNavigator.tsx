import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ForgotScreen } from '@/screens/account/ForgotScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { SignUpScreen } from '@/screens/account/SignUpScreen';
import { WelcomeScreen } from '@/screens/account/WelcomeScreen';
import { ClockInScreen } from '@/screens/attendance/ClockInScreen';
import { TaskBoardScreen } from '@/screens/tasks/TaskBoardScreen';
import { TaskHistoryScreen } from '@/screens/tasks/TaskHistoryScreen';
import { AdminsScreen } from '@/screens/team/AdminsScreen';
import { EmployeesScreen } from '@/screens/team/EmployeesScreen';
import { PeopleMenu } from '@/screens/team/PeopleMenu';
import { windowWidth } from '@/ui/kit/window';

import { noHeader, standardHeader, tintedHeader } from './headers';
import type { RootStackParamList } from './routes';
import { TabGroup } from './TabGroup';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator();

function CheckInTabs() {
  return (
    <TabGroup
      tabs={[
        { label: 'Clock In Details', component: ClockInScreen },
        { label: 'Task History', component: TaskHistoryScreen },
      ]}
    />
  );
}

function AssigneeTabs() {
  return (
    <TabGroup
      tabs={[
        { label: 'Employees List', component: EmployeesScreen },
        { label: 'Admins List', component: AdminsScreen },
      ]}
    />
  );
}

function BrowseDrawer() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <PeopleMenu {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: windowWidth * 0.6 }, drawerType: 'front' }}
    >
      <Drawer.Screen name="Browse" component={TaskBoardScreen} />
    </Drawer.Navigator>
  );
}

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={standardHeader}>
      <Stack.Screen name="Welcome" component={WelcomeScreen} options={noHeader} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="Forgot" component={ForgotScreen} />
      <Stack.Screen name="CheckIn" component={CheckInTabs} options={tintedHeader} />
      <Stack.Screen name="Browse" component={BrowseDrawer} options={noHeader} />
      <Stack.Screen name="Assignee" component={AssigneeTabs} options={tintedHeader} />
      <Stack.Screen name="Settings" component={ProfileScreen} />
    </Stack.Navigator>
  );
}

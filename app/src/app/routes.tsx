import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType } from 'react';
import Buy from '../pages/Buy/Buy';
import BuyAddition from '../pages/Buy/BuyAddition';
import ChatList from '../pages/Chat/ChatList';
import ChatRoom from '../pages/Chat/ChatRoom';
import Calendar from '../pages/Company/Calendar';
import Dashboard from '../pages/Company/Dashboard';
import EventScreen from '../pages/Company/EventScreen';
import About from '../pages/Info/About';
import Configuration from '../pages/Info/Configuration';
import Contacts from '../pages/Info/Contacts';
import ErrorScreen from '../pages/Info/ErrorScreen';
import Support from '../pages/Info/Support';
import LoginChose from '../pages/User/LoginChose';
import LoginMail from '../pages/User/LoginMail';
import LoginMailRegistration from '../pages/User/LoginMailRegistration';
import LoginMailRegistrationConfirm from '../pages/User/LoginMailRegistrationConfirm';
import PasswordRecover from '../pages/User/PasswordRecover';
import PasswordRecoverChange from '../pages/User/PasswordRecoverChange';
import Profile from '../pages/User/Profile';
import type { RouteName } from '../core/nav';
import DrawerMenu from './DrawerMenu';

export { navigationRef, onNavigationReady } from './navDriver';

const RegistrationForm = () => <Profile registration />;
const ResetPasswordChooser = () => <LoginChose resetPassword />;

/** The route table: route name -> screen. Screens draw their own headers. */
export const routeTable = {
  Company: Calendar,
  Tiles: Dashboard,
  Chat: ChatRoom,
  ChatList,
  Event: EventScreen,
  Buy,
  BuyAddition,
  Configuration,
  Error: ErrorScreen,
  PasswordRecover,
  PasswordRecover_2_ChangePassword: PasswordRecoverChange,
  LoginChose,
  LoginMail,
  LoginMailRegistration,
  LoginMailRegistrationConfirm,
  Profile,
  Registration: RegistrationForm,
  ResetPassword: ResetPasswordChooser,
  Support,
  About,
  Contacts,
} satisfies Record<string, ComponentType>;

declare module '../core/nav' {
  /** The route names `nav` takes are the table's. */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only an interface merges into the kernel's
  interface Routes extends Record<keyof typeof routeTable, true> {}
}

export const routeNames = Object.keys(routeTable) as RouteName[];

export const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

/** The stack of screens that `nav` moves through. */
export function StackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Tiles" screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={routeTable[name]} />
      ))}
    </Stack.Navigator>
  );
}

function MenuContent(props: DrawerContentComponentProps) {
  return <DrawerMenu {...props} />;
}

/** The drawer root: Home (the dashboard), the stack, and Notifications (the calendar); the menu slides in from the right. */
export function DrawerRoot() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={MenuContent}
      screenOptions={{ headerShown: false, drawerPosition: 'right', drawerType: 'front', swipeEnabled: true }}
    >
      <Drawer.Screen name="Home" component={Dashboard} />
      <Drawer.Screen name="Stack" component={StackNavigator} />
      <Drawer.Screen name="Notifications" component={Calendar} />
    </Drawer.Navigator>
  );
}

import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { preloadRichText } from '../components/RichText';
import { colors } from '../components/theme';
import Dashboard from '../pages/Company/Dashboard';
import { mergeParams, nav, type RouteName } from '../core/nav';
import DrawerMenu from './DrawerMenu';
import { lazyScreen } from './lazyScreen';
import { PLACE_PARAMS } from './linking';
import { ScreenLayer } from './screenLayer';

import { drawerOpen } from './navDriver';

export { navigationRef, onNavigationReady } from './navDriver';

// Only the dashboard is on the first path; every other screen's code is fetched when it opens.
const Buy = lazyScreen(() => import('../pages/Buy/Buy'));
const BuyAddition = lazyScreen(() => import('../pages/Buy/BuyAddition'));
const ChatList = lazyScreen(() => import('../pages/Chat/ChatList'));
const ChatRoom = lazyScreen(() => import('../pages/Chat/ChatRoom'));
const Calendar = lazyScreen(() => import('../pages/Company/Calendar'));
const EventScreen = lazyScreen(() => import('../pages/Company/EventScreen'));
const Ticket = lazyScreen(() => import('../pages/Company/Ticket'));
const Meetings = lazyScreen(() => import('../pages/Company/Meetings'));
const MeetRequest = lazyScreen(() => import('../pages/Company/MeetRequest'));
const About = lazyScreen(() => import('../pages/Info/About'));
const Configuration = lazyScreen(() => import('../pages/Info/Configuration'));
const Contacts = lazyScreen(() => import('../pages/Info/Contacts'));
const ErrorScreen = lazyScreen(() => import('../pages/Info/ErrorScreen'));
const Support = lazyScreen(() => import('../pages/Info/Support'));
const LoginChose = lazyScreen(() => import('../pages/User/LoginChose'));
const LoginMail = lazyScreen(() => import('../pages/User/LoginMail'));
const LoginMailRegistration = lazyScreen(() => import('../pages/User/LoginMailRegistration'));
const LoginMailRegistrationConfirm = lazyScreen(() => import('../pages/User/LoginMailRegistrationConfirm'));
const PasswordRecover = lazyScreen(() => import('../pages/User/PasswordRecover'));
const PasswordRecoverChange = lazyScreen(() => import('../pages/User/PasswordRecoverChange'));
const Profile = lazyScreen(() => import('../pages/User/Profile'));

/**
 * A list screen that fetches the code of what its rows open once it is drawn and the page is idle,
 * while the user reads it: the first event (its rich text) or chat room opened waits for less.
 */
function withNextCode(Screen: ComponentType, next: (() => Promise<unknown>)[]): ComponentType {
  return function ListRoute() {
    useEffect(() => {
      const fetchNext = () => next.forEach((load) => load().catch(() => undefined));
      // A failed fetch is tried again when the screen opens, which says so if it fails then.
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(fetchNext, { timeout: 2000 });
        return () => cancelIdleCallback(id);
      }
      const timer = setTimeout(fetchNext, 300);
      return () => clearTimeout(timer);
    }, []);
    return <Screen />;
  };
}

// Not the event screen's own code: with it in, the whole screen would be drawn inside the tap's task.
const EventList = withNextCode(Calendar, [preloadRichText]);
const ChatListRoute = withNextCode(ChatList, [ChatRoom.preload]);

const RegistrationForm = () => <Profile registration />;
const ResetPasswordChooser = () => <LoginChose resetPassword />;

/**
 * The dashboard of a route that has not been shown yet is left undrawn: the start lays out the
 * drawer's Home and two Tiles in the stack, and only the one on top needs drawing. It is drawn
 * the first time its route comes to the front and kept from then on.
 */
function DashboardRoute() {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused ? <Dashboard /> : <View style={styles.undrawn} testID="dashboard-undrawn" />;
}

/** The route table: route name -> screen. Screens draw their own headers. */
export const routeTable = {
  Company: EventList,
  Tiles: DashboardRoute,
  Chat: ChatRoom,
  ChatList: ChatListRoute,
  Event: EventScreen,
  Ticket,
  Meetings,
  Meet: MeetRequest,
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

/**
 * A stack screen as the navigation draws it: the ids of its address (a reload, a shared link,
 * the browser's forward button) go into the navigation parameters before the screen reads them,
 * and it is hidden from the keyboard and the screen reader while another screen covers it.
 */
type RoutedProps = { route: { params?: object } };

function routed(Screen: ComponentType): (props: RoutedProps) => ReactNode {
  return function RoutedScreen({ route }: RoutedProps) {
    useState(() => {
      const params: Record<string, unknown> = { ...route.params };
      for (const name of PLACE_PARAMS) delete params[name];
      mergeParams(nav.params, params);
    });
    const focused = useIsFocused();
    return (
      <ScreenLayer hidden={!focused}>
        <Screen />
      </ScreenLayer>
    );
  };
}

const routedTable = Object.fromEntries(
  Object.entries(routeTable).map(([name, screen]) => [name, routed(screen)]),
) as Record<RouteName, (props: RoutedProps) => ReactNode>;

export const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

/**
 * A step back with the menu open closes the menu first (the browser's back button sends it to
 * the screen on top): the stack leaves it to the drawer around it.
 */
const menuFirst: StackRouterOverride = (original) => ({
  ...original,
  getStateForAction(state, action, options) {
    if (action.type === 'GO_BACK' && drawerOpen()) return null;
    return original.getStateForAction(state, action, options);
  },
});
type StackRouterOverride = NonNullable<ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

/** The stack of screens that `nav` moves through. */
export function StackNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Tiles"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      UNSTABLE_router={menuFirst}
    >
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={routedTable[name]} />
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
      <Drawer.Screen name="Home" component={DashboardRoute} />
      <Drawer.Screen name="Stack" component={StackNavigator} />
      <Drawer.Screen name="Notifications" component={EventList} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({ undrawn: { flex: 1, backgroundColor: colors.canvasColor } });

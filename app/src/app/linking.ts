import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NavParams, RouteName } from '../core/nav';
import { DEEP_LINK_PATHS, linkPath } from './deepLinkParse';

/**
 * Every screen's address. Short and stable: they are shared and bookmarked. The return links of
 * the server's pages ("/registration", "/pay_success", …) stay apart (deepLinks.ts) and open the
 * dashboard here.
 */
export const SCREEN_PATHS: Record<RouteName, string> = {
  Tiles: '',
  Company: 'events',
  Event: 'event/:event_id/:section?/:item?',
  Buy: 'event/:event_id/buy',
  BuyAddition: 'event/:event_id/register/:price_id?',
  Ticket: 'event/:event_id/ticket',
  Meetings: 'event/:event_id/meetings',
  Meet: 'event/:event_id/meet/:meet_with',
  ChatList: 'chats',
  Chat: 'chat/:group_id',
  Profile: 'profile',
  Registration: 'profile/new',
  LoginChose: 'login',
  LoginMail: 'login/mail',
  ResetPassword: 'login/reset',
  LoginMailRegistration: 'signup',
  LoginMailRegistrationConfirm: 'signup/confirm',
  PasswordRecover: 'password',
  PasswordRecover_2_ChangePassword: 'password/new',
  Support: 'support',
  About: 'about',
  Contacts: 'contacts',
  Configuration: 'settings',
  Error: 'error',
};

/** Screens of a signed-in user: a link to one opens the sign-in first, then the screen. */
export const SIGNED_IN_ROUTES: readonly RouteName[] = [
  'Profile',
  'ChatList',
  'Chat',
  'Ticket',
  'BuyAddition',
  'Meetings',
  'Meet',
];

/** The navigation parameters a route carries in its address (the rest stay in `nav.params`). */
const ADDRESS_PARAMS: Partial<Record<RouteName, (keyof NavParams)[]>> = {
  Event: ['event_id'],
  Buy: ['event_id'],
  BuyAddition: ['event_id', 'price_id'],
  Ticket: ['event_id'],
  Meetings: ['event_id'],
  Meet: ['event_id', 'meet_with'],
  Chat: ['group_id'],
  Company: ['goto'],
};

/** The address parameters without which an address names no screen (the rest may be left out). */
const REQUIRED = new Set<keyof NavParams>(['event_id', 'group_id']);

/** Route parameters that say where inside a screen the user is, not what the screen opens. */
export const PLACE_PARAMS = ['section', 'item'] as const;

/** Numbers in an address are ids as the server sends them. */
const asId = (value: string): string | number => (/^\d{1,15}$/.test(value) ? Number(value) : value);

export const linkingConfig = {
  screens: {
    Home: 'start',
    Notifications: 'calendar',
    Stack: {
      path: '',
      screens: Object.fromEntries(
        Object.entries(SCREEN_PATHS).map(([name, path]) => [
          name,
          // The dashboard's empty address takes no options ("/" would read "/undefined").
          path
            ? { path, exact: true, parse: { event_id: asId, group_id: asId, price_id: asId, meet_with: asId } }
            : path,
        ]),
      ),
    },
  },
};

type Params = Record<string, unknown>;
export interface StackRoute {
  name: RouteName;
  params?: Params;
  /** An existing route's key: its screen stays. */
  key?: string;
}

/** The parameters of `route` that its address shows, taken from the shared navigation parameters. */
export function addressParams(route: RouteName, params: NavParams): Params | undefined {
  const names = ADDRESS_PARAMS[route];
  if (!names) return undefined;
  const out: Params = {};
  for (const name of names) {
    const value = params[name];
    if (value !== undefined && value !== null && value !== '') out[name] = value;
  }
  return Object.keys(out).length ? out : undefined;
}

/** The drawer on its stack, the dashboard beneath: where every address opens. */
export function drawerState(stack: (RouteName | StackRoute)[]): PartialState<NavigationState> {
  const routes = stack.map((route) => (typeof route === 'string' ? { name: route } : route));
  return {
    index: 1,
    routes: [
      { name: 'Home' },
      { name: 'Stack', state: { index: routes.length - 1, routes } },
      { name: 'Notifications' },
    ],
  };
}

/** Where the start leaves the navigation: what `nav.reset('Tiles')` makes of it. */
export const DASHBOARD: RouteName[] = ['Tiles', 'Tiles'];

/** The screens a reload lays beneath one, so that its back arrow leads where it does in the app. */
function beneath(route: StackRoute): StackRoute[] {
  const event = route.params?.event_id;
  switch (route.name) {
    case 'Buy':
    case 'Ticket':
    case 'BuyAddition':
    case 'Meetings':
    case 'Meet':
      return event === undefined ? [] : [{ name: 'Event', params: { event_id: event } }];
    case 'Chat':
      return [{ name: 'ChatList' }];
    case 'LoginMail':
    case 'ResetPassword':
    case 'LoginMailRegistration':
    case 'PasswordRecover':
      return [{ name: 'LoginChose' }];
    default:
      return [];
  }
}

/** The stack route an address names, or null for an address of no screen. */
export function routeOfPath(path: string): StackRoute | null {
  const clean = linkPath(path);
  if ((DEEP_LINK_PATHS as readonly string[]).includes(clean)) return null;
  const query = path.includes('?') ? path.slice(path.indexOf('?')) : '';
  let state: ReturnType<typeof parsePath>;
  try {
    state = parsePath(clean + query, linkingConfig);
  } catch {
    return null;
  }
  const stack = state?.routes.find((route) => route.name === 'Stack')?.state;
  const route = stack?.routes[stack.routes.length - 1];
  if (!route || !(route.name in SCREEN_PATHS)) return null;
  const params = route.params as Params | undefined;
  // The event of an event address is required: "/event" alone is no screen.
  if (ADDRESS_PARAMS[route.name as RouteName]?.some((name) => REQUIRED.has(name) && params?.[name] === undefined))
    return null;
  return params && Object.keys(params).length
    ? { name: route.name as RouteName, params }
    : { name: route.name as RouteName };
}

export interface PathOpening {
  state: PartialState<NavigationState>;
  /** A signed-in screen asked for while signed out: it opens after the sign-in. */
  afterSignIn?: PartialState<NavigationState>;
}

/**
 * The navigation an address opens: its screen over the dashboard (and over the screens its back
 * arrow leads to); a signed-in screen through the sign-in when signed out; the dashboard for an
 * address of no screen.
 */
export function openingOf(path: string, signedIn: boolean): PathOpening {
  const route = routeOfPath(path);
  if (!route || route.name === 'Tiles') return { state: drawerState(DASHBOARD) };
  const wanted = drawerState(['Tiles', ...beneath(route), route]);
  if (SIGNED_IN_ROUTES.includes(route.name) && !signedIn) {
    return { state: drawerState(['Tiles', 'LoginChose']), afterSignIn: wanted };
  }
  return { state: wanted };
}

type AnyState = {
  key?: string;
  index?: number;
  routes: { key?: string; name: string; params?: object; state?: AnyState }[];
};

/**
 * The browser moved to an address the app's history has no record of (an entry made before a
 * reload, or one of a screen's places): when it names the screen on top, with only its place
 * changed, that screen stays and takes the new place; otherwise the address opens afresh.
 */
export function stateForAddress(
  path: string,
  current: AnyState | undefined,
  signedIn: boolean,
): PartialState<NavigationState> {
  const route = routeOfPath(path);
  const stack = current?.routes.find((r) => r.name === 'Stack')?.state;
  const top = stack?.routes[stack.index ?? stack.routes.length - 1];
  if (route && top && current && stack && top.name === route.name && sameScreen(top.params, route.params)) {
    const params = { ...(top.params as Params) };
    for (const name of PLACE_PARAMS) delete params[name];
    Object.assign(params, route.params);
    const nextTop = { ...top, params };
    const nextStack = { ...stack, routes: stack.routes.map((r) => (r === top ? nextTop : r)) };
    return {
      ...current,
      index: current.routes.indexOf(current.routes.find((r) => r.name === 'Stack')!),
      routes: current.routes.map((r) => (r.name === 'Stack' ? { ...r, state: nextStack } : r)),
    };
  }
  return openingOf(path, signedIn).state;
}

/** The same screen: the same route with the same ids, whatever place inside it. */
function sameScreen(a: object | undefined, b: object | undefined): boolean {
  const ids = (p: object | undefined) =>
    Object.entries(p ?? {})
      .filter(([name]) => !(PLACE_PARAMS as readonly string[]).includes(name))
      .map(([name, value]) => `${name}=${String(value)}`)
      .sort()
      .join('&');
  return ids(a) === ids(b);
}

/** The prefixes of the app's own links on devices. */
export const LINK_PREFIXES = ['lumavent://'];

export type AppLinking = LinkingOptions<ReactNavigation.RootParamList>;

/** The path and query of a link to the app: "lumavent://event/7" and "https://host/event/7" give "/event/7". */
export function appPath(address: string): string {
  const own = address.match(/^lumavent:\/\/\/?(.*)$/i);
  if (own) return '/' + own[1];
  const web = address.match(/^https?:\/\/[^/?#]*(.*)$/i);
  return web ? web[1] || '/' : address;
}

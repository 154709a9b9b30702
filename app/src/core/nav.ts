/**
 * The app-wide navigation helper. Screens move by route name through `nav`
 * and hand values to the next screen in one shared parameter record.
 *
 * The moves themselves are done by a driver that the drawer menu installs
 * once the drawer root exists; until then `nav` only holds the parameters.
 */

/** Ids arrive as numbers or as texts. */
type Id = number | string;

/** The shared navigation parameters: every named value a screen hands to the next. */
export interface NavParams {
  /** The event the event screen opens. */
  event_id?: Id;
  /** Shown in the event screen's title while the event loads. */
  event_name?: string;
  /** Set by the payment link: the event home shows its success notice once. */
  pay_success?: Id | boolean;
  /** "my": the calendar opens on the user's own events. */
  goto?: string;
  /** The person a meeting request goes to. */
  meet_with?: Id;
  /** The room the chat room shows. */
  group_id?: Id;
  /** People to add to a room: person id to display name. */
  addToGroup?: Record<string, string>;
  /** Open the room of exactly these people, or create it. */
  createGroup?: boolean;
  /** The sub-tab the next section switch opens, and the last one opened that way. */
  selectSubTab?: string;
  selectSubTabPrev?: string;
  /** The agenda item open in its details window, by position. */
  agenda_number?: number;
  /** The company a person card asked the company lists to open, and that person. */
  openCompanyModal?: Id | null;
  backProfile?: Id;
  /** The person whose card the people picker reopens. */
  backProfile2?: Id;
  /** The chosen price (participation type) of the registration form, by id: part of its address. */
  price_id?: Id;
  /** The chosen price's answer lists (JSON texts) and cost, for the registration form. */
  answers_body?: string;
  answers_addition?: string;
  cost?: number | string;
  /** The password reset link's mail and token. */
  mail?: string;
  token?: string;
}

/** What `go` leaves out: empty text, 0, false, null and undefined. */
export type EmptyParam = '' | 0 | false | null | undefined;

/** Parameters handed to `go`: named values, or empty ones, which leave an older value in place. */
export type GoParams = { [K in keyof NavParams]?: NavParams[K] | EmptyParam };

/**
 * The routes of the stack. The route table (app/routes.tsx) merges its names in, so that a
 * name it does not have fails to compile while the kernel imports no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table
export interface Routes {}

export type RouteName = keyof Routes;

/** The drawer's moves, which `go` takes beside the routes. */
export type DrawerMove = 'DrawerOpen' | 'DrawerClose';

/** What the navigation library must provide; see routes.tsx. */
export interface NavDriver {
  /** Open the route on top of the stack. */
  push(route: RouteName): void;
  /**
   * Replace the stack with `routes` and show the last one. A route named in `keep`, below the
   * last, that the stack holds already (in the same order, with the same address) keeps its screen
   * as it is; every other screen is built anew.
   */
  resetStack(routes: RouteName[], keep?: readonly RouteName[]): void;
  back(): void;
  openDrawer(): void;
  closeDrawer(): void;
}

/** Empty text, 0, false, null and undefined are not copied into the parameters. */
export function isEmptyParam(value: unknown): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined || Number.isNaN(value);
}

/** Copies the non-empty values of `next` over `into` (in place). */
export function mergeParams(into: NavParams, next?: GoParams | null): NavParams {
  if (next) {
    for (const [name, value] of Object.entries(next)) {
      if (!isEmptyParam(value)) (into as Record<string, unknown>)[name] = value;
    }
  }
  return into;
}

let driver: NavDriver | null = null;
let ready: (() => void) | null = null;
const readyOnce = new Promise<void>((resolve) => {
  ready = resolve;
});

export interface Nav {
  /** The shared navigation parameters. Screens may also replace the whole record. */
  params: NavParams;
  go(route: RouteName | DrawerMove, params?: GoParams | null, clear?: boolean): void;
  /** The stack becomes `routes` and `route` on top; `keep`: see `NavDriver.resetStack`. */
  reset(route: RouteName, routes?: RouteName[], keep?: readonly RouteName[]): void;
  clear(): void;
  back(): void;
}

export const nav: Nav = {
  params: {},

  go(route, params, clear) {
    if (clear) nav.params = {};
    mergeParams(nav.params, params);
    if (!driver) return;
    if (route === 'DrawerOpen') driver.openDrawer();
    else if (route === 'DrawerClose') driver.closeDrawer();
    else driver.push(route);
  },

  reset(route, routes = ['Tiles'], keep) {
    driver?.resetStack([...routes, route], keep);
  },

  clear() {
    nav.params = {};
  },

  back() {
    driver?.back();
  },
};

/** Binds `nav` to the navigation root; the parameters already present are kept. */
export function installNav(next: NavDriver | null): void {
  driver = next;
  if (next) ready?.();
}

/** Resolves once the drawer menu has bound `nav` to the navigation root. */
export function navReady(): Promise<void> {
  return readyOnce;
}

export function isNavReady(): boolean {
  return driver !== null;
}

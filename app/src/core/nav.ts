/**
 * The app-wide navigation helper. Screens move by route name through `nav`
 * and hand values to the next screen in one shared parameter record.
 *
 * The moves themselves are done by a driver that the drawer menu installs
 * once the drawer root exists; until then `nav` only holds the parameters.
 */

export type NavParams = Record<string, unknown>;

/** What the navigation library must provide; see routes.tsx. */
export interface NavDriver {
  /** Open the route on top of the stack. */
  push(route: string): void;
  /** Replace the stack with `routes` and show the last one. */
  resetStack(routes: string[]): void;
  back(): void;
  openDrawer(): void;
  closeDrawer(): void;
}

/** Empty text, 0, false, null and undefined are not copied into the parameters. */
export function isEmptyParam(value: unknown): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined || Number.isNaN(value);
}

/** Copies the non-empty values of `next` over `into` (in place). */
export function mergeParams(into: NavParams, next?: NavParams | null): NavParams {
  if (next) {
    for (const [name, value] of Object.entries(next)) {
      if (!isEmptyParam(value)) into[name] = value;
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
  go(route: string, params?: NavParams | null, clear?: boolean): void;
  reset(route: string, routes?: string[]): void;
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

  reset(route, routes = ['Tiles']) {
    driver?.resetStack([...routes, route]);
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

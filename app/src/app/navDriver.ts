import { CommonActions, DrawerActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { nav, type NavDriver, type RouteName } from '../core/nav';
import { addressParams, drawerState, type StackRoute } from './linking';

export const navigationRef = createNavigationContainerRef();

/** Work that must wait until the navigation container has its first state. */
let pending: (() => void)[] = [];
function whenReady(run: () => void) {
  if (navigationRef.isReady()) run();
  else pending.push(run);
}
export function onNavigationReady() {
  const queued = pending;
  pending = [];
  queued.forEach((run) => run());
}

/** Whether the menu is open: the drawer keeps that as the last "drawer" entry of its history. */
export function drawerOpen(): boolean {
  if (!navigationRef.isReady()) return false;
  const root = navigationRef.getRootState() as { history?: { type?: string; status?: string }[] } | undefined;
  return root?.history?.findLast((entry) => entry.type === 'drawer')?.status === 'open';
}

const sameParams = (a: object | undefined, b: object | undefined) =>
  JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/**
 * The routes below the new top that `keep` names and the stack holds already, in the same order
 * and with the same address parameters, take over their keys: their screens stay as they are
 * instead of being built anew under the top one.
 */
export function keepScreens(
  next: StackRoute[],
  held: readonly { key?: string; name: string; params?: object }[],
  keep: readonly RouteName[],
): void {
  let from = 0;
  for (const route of next.slice(0, -1)) {
    if (!keep.includes(route.name)) continue;
    const at = held.findIndex((h, i) => i >= from && h.name === route.name && sameParams(h.params, route.params));
    const key = held[at]?.key;
    if (!key) continue;
    route.key = key;
    from = at + 1;
  }
}

/** `nav` moves through React Navigation: the drawer holds the stack. */
export const navDriver: NavDriver = {
  push(route) {
    whenReady(() => {
      // The ids the screen opens with go into its address as well.
      const params = addressParams(route, nav.params);
      const open = () => {
        const root = navigationRef.getRootState();
        const focused = root?.routes[root.index];
        const stackKey = focused?.name === 'Stack' ? focused.state?.key : undefined;
        if (stackKey) navigationRef.dispatch({ ...StackActions.push(route, params), target: stackKey });
        else navigationRef.dispatch(CommonActions.navigate('Stack', { screen: route, params, initial: false }));
        navigationRef.dispatch(DrawerActions.closeDrawer());
      };
      if (!drawerOpen()) {
        open();
        return;
      }
      // From the open menu the menu closes first and the screen opens just after, as two steps of
      // the browser's history: taken as one, the closing's step back lands on the entry below and
      // the new screen's address overwrites it (back from the screen then skips the place there).
      navigationRef.dispatch(DrawerActions.closeDrawer());
      setTimeout(open, 0);
    });
  },
  resetStack(routes, keep) {
    whenReady(() => {
      const root = navigationRef.getRootState();
      const stack = root?.routes.find((route) => route.name === 'Stack');
      const stackKey = stack?.state?.key;
      const named: StackRoute[] = routes.map((name) => ({ name, params: addressParams(name, nav.params) }));
      if (keep && stack?.state) keepScreens(named, stack.state.routes, keep);
      if (!root || !stackKey) {
        // The stack is not built yet (the first reset, under the splash): lay out the whole root.
        navigationRef.resetRoot(drawerState(named));
        return;
      }
      const stackState = { index: routes.length - 1, routes: named };
      navigationRef.dispatch({ ...CommonActions.reset(stackState), target: stackKey });
      if (root.routes[root.index]?.name !== 'Stack') navigationRef.dispatch(CommonActions.navigate('Stack'));
      // A reset from the open menu shows its screen with the menu closed.
      navigationRef.dispatch(DrawerActions.closeDrawer());
    });
  },
  back() {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.goBack();
    });
  },
  openDrawer() {
    whenReady(() => navigationRef.dispatch(DrawerActions.openDrawer()));
  },
  closeDrawer() {
    whenReady(() => navigationRef.dispatch(DrawerActions.closeDrawer()));
  },
};

import { CommonActions, DrawerActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { nav, type NavDriver } from '../core/nav';
import { addressParams, drawerState } from './linking';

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
  resetStack(routes) {
    whenReady(() => {
      const root = navigationRef.getRootState();
      const stack = root?.routes.find((route) => route.name === 'Stack');
      const stackKey = stack?.state?.key;
      const named = routes.map((name) => ({ name, params: addressParams(name, nav.params) }));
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

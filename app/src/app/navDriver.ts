import {
  CommonActions,
  DrawerActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NavDriver } from '../core/nav';
import { navDepth, type NavigationBack } from '../core/navDepth';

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

export function drawerState(stackRoutes: string[]): PartialState<NavigationState> {
  return {
    index: 1,
    routes: [
      { name: 'Home' },
      { name: 'Stack', state: { index: stackRoutes.length - 1, routes: stackRoutes.map((name) => ({ name })) } },
      { name: 'Notifications' },
    ],
  };
}

/** `nav` moves through React Navigation: the drawer holds the stack. */
export const navDriver: NavDriver = {
  push(route) {
    whenReady(() => {
      const root = navigationRef.getRootState();
      const focused = root?.routes[root.index];
      const stackKey = focused?.name === 'Stack' ? focused.state?.key : undefined;
      if (stackKey) navigationRef.dispatch({ ...StackActions.push(route), target: stackKey });
      else navigationRef.dispatch(CommonActions.navigate('Stack', { screen: route, initial: false }));
      navigationRef.dispatch(DrawerActions.closeDrawer());
    });
  },
  resetStack(routes) {
    whenReady(() => {
      const root = navigationRef.getRootState();
      const stack = root?.routes.find((route) => route.name === 'Stack');
      const stackKey = stack?.state?.key;
      if (!root || !stackKey) {
        // The stack is not built yet (the first reset, under the splash): lay out the whole root.
        navigationRef.resetRoot(drawerState(routes));
        return;
      }
      const stackState = { index: routes.length - 1, routes: routes.map((name) => ({ name })) };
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

/** The navigation's part of a back press, as the device's back key has it: the open menu closes first. */
export const navigationBack: NavigationBack = {
  depth: () => (navigationRef.isReady() ? navDepth(navigationRef.getRootState()) : 0),
  closeDrawer() {
    // The drawer keeps its open state as the last "drawer" entry of its history.
    const root = navigationRef.isReady()
      ? (navigationRef.getRootState() as { history?: { type?: string; status?: string }[] })
      : undefined;
    if (root?.history?.findLast((entry) => entry.type === 'drawer')?.status !== 'open') return false;
    navigationRef.dispatch(DrawerActions.closeDrawer());
    return true;
  },
  goBack() {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  },
};

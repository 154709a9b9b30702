/** The parts of a navigation state that say how far back it can go. */
export interface NavStateLike {
  index?: number;
  /** Tab and drawer navigators: their back history (a drawer's open state is one entry of it). */
  history?: unknown[];
  routes: { state?: NavStateLike }[];
}

/**
 * How many back presses the navigation takes before it has nowhere to go back to: the deepest
 * navigator on the focused path goes back first (a stack pops its screens), then the one around
 * it (the drawer goes back through its history to the dashboard).
 */
export function navDepth(state: NavStateLike | undefined): number {
  if (!state) return 0;
  const index = state.index ?? state.routes.length - 1;
  const own = state.history ? Math.max(0, state.history.length - 1) : index;
  return own + navDepth(state.routes[index]?.state);
}

/** What the browser's back button asks of the navigation (see browserBack.web.ts). */
export interface NavigationBack {
  /** Back presses the navigation takes before it has nowhere to go back to. */
  depth(): number;
  /** Closes the menu when it is open. */
  closeDrawer(): boolean;
  /** One step back in the navigation, when there is one. */
  goBack(): boolean;
}

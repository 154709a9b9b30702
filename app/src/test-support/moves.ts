import { installNav, type NavDriver } from '../core/nav';

/**
 * A navigation root for screen tests that only records the moves: the pushed route (after
 * `pushPrefix`), "reset A,B" and "back". Installed afresh before each case of the file.
 */
export function recordMoves(pushPrefix = ''): string[] {
  const moves: string[] = [];
  const driver: NavDriver = {
    push: (route) => moves.push(`${pushPrefix}${route}`),
    resetStack: (routes, keep) => moves.push(`reset ${routes.join(',')}${keep ? ` keeping ${keep.join(',')}` : ''}`),
    back: () => moves.push('back'),
    openDrawer: () => undefined,
    closeDrawer: () => undefined,
  };
  beforeEach(() => {
    moves.length = 0;
    installNav(driver);
  });
  afterAll(() => installNav(null));
  return moves;
}

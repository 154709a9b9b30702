import { navDepth, type NavStateLike } from './navDepth';

const stack = (...names: string[]): NavStateLike => ({ index: names.length - 1, routes: names.map(() => ({})) });
/** The drawer root with Home, Stack and Notifications, as its history has it. */
const drawer = (focused: 0 | 1 | 2, history: unknown[], stackState?: NavStateLike): NavStateLike => ({
  index: focused,
  history,
  routes: [{}, { state: stackState }, {}],
});

test.each([
  ['the dashboard of the drawer itself', drawer(0, [{ key: 'Home' }]), 0],
  ['the dashboard in the stack, as at start', drawer(1, [{ key: 'Home' }, { key: 'Stack' }], stack('Tiles')), 1],
  ['an event over the dashboard', drawer(1, [{ key: 'Home' }, { key: 'Stack' }], stack('Tiles', 'Event')), 2],
  [
    'the dashboard over the dashboard (after a reset to it)',
    drawer(1, [{ key: 'Home' }, { key: 'Stack' }], stack('Tiles', 'Tiles')),
    2,
  ],
  [
    'the menu open over a chat room',
    drawer(
      1,
      [{ key: 'Home' }, { key: 'Stack' }, { type: 'drawer', status: 'open' }],
      stack('Tiles', 'ChatList', 'Chat'),
    ),
    4,
  ],
  ['the stack not drawn yet', drawer(1, [{ key: 'Home' }, { key: 'Stack' }]), 1],
  ['nothing yet', undefined, 0],
])('%s', (_what, state, depth) => {
  expect(navDepth(state)).toBe(depth);
});

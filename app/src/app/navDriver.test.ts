import type { RouteName } from '../core/nav';
import type { StackRoute } from './linking';
import { keepScreens } from './navDriver';

type Held = { key: string; name: string; params?: object };
const held = (...routes: [string, string, object?][]): Held[] =>
  routes.map(([key, name, params]) => ({ key, name, params }));

test.each<[string, Held[], StackRoute[], RouteName[], (string | undefined)[]]>([
  [
    'the list below a room keeps its screen; the dashboard, not named, is built anew',
    held(['t1', 'Tiles'], ['t2', 'Tiles'], ['l', 'ChatList']),
    [{ name: 'Tiles' }, { name: 'ChatList' }, { name: 'Chat', params: { group_id: 5 } }],
    ['ChatList'],
    [undefined, 'l', undefined],
  ],
  [
    'the route on top is always built anew',
    held(['t', 'Tiles'], ['l', 'ChatList']),
    [{ name: 'Tiles' }, { name: 'ChatList' }],
    ['Tiles', 'ChatList'],
    ['t', undefined],
  ],
  [
    'another address is another screen',
    held(['t', 'Tiles'], ['e', 'Event', { event_id: 1 }]),
    [{ name: 'Tiles' }, { name: 'Event', params: { event_id: 2 } }, { name: 'Ticket', params: { event_id: 2 } }],
    ['Event'],
    [undefined, undefined, undefined],
  ],
  [
    'the order holds: a screen held below one kept already is not taken',
    held(['l', 'ChatList'], ['t', 'Tiles']),
    [{ name: 'Tiles' }, { name: 'ChatList' }, { name: 'Chat', params: { group_id: 5 } }],
    ['Tiles', 'ChatList'],
    ['t', undefined, undefined],
  ],
])('%s', (_name, stack, next, keep, keys) => {
  keepScreens(next, stack, keep);
  expect(next.map((r) => r.key)).toEqual(keys);
});

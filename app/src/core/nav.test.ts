import { installNav, isEmptyParam, nav, type NavDriver } from './nav';

function fakeDriver() {
  const calls: string[] = [];
  const driver: NavDriver = {
    push: (route) => calls.push(`push ${route}`),
    resetStack: (routes) => calls.push(`reset ${routes.join(',')}`),
    back: () => calls.push('back'),
    openDrawer: () => calls.push('open'),
    closeDrawer: () => calls.push('close'),
  };
  return { driver, calls };
}

beforeEach(() => {
  nav.params = {};
  installNav(null);
});

test.each([
  ['', true],
  [0, true],
  [false, true],
  [null, true],
  [undefined, true],
  [' ', false],
  ['0', false],
  [1, false],
  [true, false],
  [[], false],
  [{}, false],
])('isEmptyParam(%p) is %p', (value, empty) => {
  expect(isEmptyParam(value)).toBe(empty);
});

test('go copies only non-empty values and keeps older ones that an empty value would replace', () => {
  const { driver, calls } = fakeDriver();
  installNav(driver);
  nav.go('Company', { goto: 'my', event_id: 7 });
  nav.go('Company', { goto: '', event_id: 0, group_id: null, pay_success: false, event_name: ' ' });
  expect(nav.params).toEqual({ goto: 'my', event_id: 7, event_name: ' ' });
  expect(calls).toEqual(['push Company', 'push Company']);
});

test('the clear flag empties the parameters first, with or without new ones', () => {
  installNav(fakeDriver().driver);
  nav.params = { goto: 'my', event_id: 3 };
  nav.go('Event', { event_id: 5 }, true);
  expect(nav.params).toEqual({ event_id: 5 });
  nav.go('ChatList', undefined, true);
  expect(nav.params).toEqual({});
});

test('clear empties; reset puts Tiles (or the given list) under the route; drawer names open and close it', () => {
  const { driver, calls } = fakeDriver();
  installNav(driver);
  nav.params = { mail: 'a@b' };
  nav.clear();
  expect(nav.params).toEqual({});
  nav.reset('Profile');
  nav.reset('ChatList', ['Tiles']);
  nav.reset('Tiles');
  nav.go('DrawerOpen');
  nav.go('DrawerClose');
  nav.back();
  expect(calls).toEqual(['reset Tiles,Profile', 'reset Tiles,ChatList', 'reset Tiles,Tiles', 'open', 'close', 'back']);
});

test('before the drawer root exists nav only holds the parameters', () => {
  nav.go('Event', { event_id: 9 });
  nav.reset('Tiles');
  nav.back();
  expect(nav.params).toEqual({ event_id: 9 });
});

import { getPathFromState } from '@react-navigation/native';
import { drawerState, linkingConfig, openingOf, routeOfPath, stateForAddress } from './linking';

describe('screen addresses', () => {
  it.each([
    ['/', { name: 'Tiles' }],
    ['/events', { name: 'Company' }],
    ['/events?goto=my', { name: 'Company', params: { goto: 'my' } }],
    ['/event/7', { name: 'Event', params: { event_id: 7 } }],
    ['/event/7/agenda', { name: 'Event', params: { event_id: 7, section: 'agenda' } }],
    ['/event/7/agenda/k-1', { name: 'Event', params: { event_id: 7, section: 'agenda', item: 'k-1' } }],
    ['/event/7/buy', { name: 'Buy', params: { event_id: 7 } }],
    ['/event/7/people/12', { name: 'Event', params: { event_id: 7, section: 'people', item: '12' } }],
    ['/event/7/companies/5', { name: 'Event', params: { event_id: 7, section: 'companies', item: '5' } }],
    ['/event/7/register', { name: 'BuyAddition', params: { event_id: 7 } }],
    ['/event/7/register/3', { name: 'BuyAddition', params: { event_id: 7, price_id: 3 } }],
    ['/event/7/ticket/', { name: 'Ticket', params: { event_id: 7 } }],
    ['/event/7/meetings', { name: 'Meetings', params: { event_id: 7 } }],
    ['/event/7/meet/12', { name: 'Meet', params: { event_id: 7, meet_with: 12 } }],
    ['/chat/12', { name: 'Chat', params: { group_id: 12 } }],
    ['/chats', { name: 'ChatList' }],
    ['/profile', { name: 'Profile' }],
    ['/login/mail', { name: 'LoginMail' }],
  ])('%s opens %j', (path, route) => {
    expect(routeOfPath(path)).toEqual(route);
  });

  it.each(['/nowhere', '/event', '/event/7/agenda/k/more', '/pay_success?event_id=1', '/registration', '/reset'])(
    '%s is no screen and opens the dashboard',
    (path) => {
      expect(routeOfPath(path)).toBeNull();
      expect(openingOf(path, true).state).toEqual(drawerState(['Tiles', 'Tiles']));
    },
  );

  it('builds the address back from the navigation', () => {
    const cases: [Parameters<typeof drawerState>[0], string][] = [
      [['Tiles', 'Tiles'], '/'],
      [['Tiles', { name: 'Event', params: { event_id: 7 } }], '/event/7'],
      [['Tiles', { name: 'Event', params: { event_id: 7, section: 'people', item: 3 } }], '/event/7/people/3'],
      [['Tiles', { name: 'Buy', params: { event_id: 7 } }], '/event/7/buy'],
      [['Tiles', { name: 'BuyAddition', params: { event_id: 7, price_id: 3 } }], '/event/7/register/3'],
      [['Tiles', { name: 'BuyAddition', params: { event_id: 7 } }], '/event/7/register'],
      [['Tiles', { name: 'Meet', params: { event_id: 7, meet_with: 12 } }], '/event/7/meet/12'],
      [['Tiles', { name: 'Company', params: { goto: 'my' } }], '/events?goto=my'],
    ];
    for (const [stack, path] of cases) expect(getPathFromState(drawerState(stack) as never, linkingConfig)).toBe(path);
  });

  it('opens a signed-in screen through the sign-in when signed out', () => {
    const opened = openingOf('/chat/12', false);
    expect(opened.state).toEqual(drawerState(['Tiles', 'LoginChose']));
    expect(opened.afterSignIn).toEqual(
      drawerState(['Tiles', { name: 'ChatList' }, { name: 'Chat', params: { group_id: 12 } }]),
    );
    expect(openingOf('/chat/12', true)).toEqual({ state: opened.afterSignIn });
    // The registration form by its price: through the sign-in, over the event it belongs to.
    expect(openingOf('/event/7/register/3', false).afterSignIn).toEqual(
      drawerState([
        'Tiles',
        { name: 'Event', params: { event_id: 7 } },
        { name: 'BuyAddition', params: { event_id: 7, price_id: 3 } },
      ]),
    );
    expect(openingOf('/event/7/meetings', false).afterSignIn).toEqual(
      drawerState(['Tiles', { name: 'Event', params: { event_id: 7 } }, { name: 'Meetings', params: { event_id: 7 } }]),
    );
    expect(openingOf('/event/7/ticket', true).state).toEqual(
      drawerState(['Tiles', { name: 'Event', params: { event_id: 7 } }, { name: 'Ticket', params: { event_id: 7 } }]),
    );
  });

  it('moves the screen on top to another place of it, and opens another screen afresh', () => {
    const current = {
      key: 'drawer',
      index: 1,
      routes: [
        { key: 'h', name: 'Home' },
        {
          key: 's',
          name: 'Stack',
          state: {
            key: 'stack',
            index: 1,
            routes: [
              { key: 't', name: 'Tiles' },
              { key: 'e', name: 'Event', params: { event_id: 7, section: 'agenda' } },
            ],
          },
        },
        { key: 'n', name: 'Notifications' },
      ],
    };
    const moved = stateForAddress('/event/7', current, true) as unknown as typeof current;
    expect(moved.routes[1].state!.routes[1]).toEqual({ key: 'e', name: 'Event', params: { event_id: 7 } });
    expect(moved.routes[1].state!.key).toBe('stack');
    expect(stateForAddress('/event/8', current, true)).toEqual(
      drawerState(['Tiles', { name: 'Event', params: { event_id: 8 } }]),
    );
  });
});

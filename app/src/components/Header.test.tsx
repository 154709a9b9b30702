/*
 * Checks the header's unread badge, its navigation buttons and its growth with a long title. The
 * badge test writes to the shared ViComponent state and expects a header that is already mounted
 * to follow each change without another render call. That state outlives a single test, so the
 * tests that depend on the unread map publish their own before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nav } from '../core/nav';
import { ViComponent } from '../core/ViComponent';
import type { UserState } from '../backend/User';
import { Header } from './Header';
import { ScreenFrame } from './ScreenFrame';
import { stylesAround } from './test-support/textSize';
import { InApp } from './test-support/wrap';
import { unreadTotal } from './unread';

/**
 * Spreads the fields over a copy of the user, so the store gets a new object on each call; `act`
 * lets the redraw finish before the caller's next check.
 */
async function publishUser(fields: Partial<UserState>) {
  await act(() => ViComponent.update({ user: { ...ViComponent.state.user, ...fields } }));
}

async function renderHeader() {
  await render(
    <InApp>
      <ScreenFrame>
        <Header title="Title" />
      </ScreenFrame>
    </InApp>,
  );
}

test('unread total: the sum of every room, 0 without a map', () => {
  expect(unreadTotal({ 5: 3, 7: 2 })).toBe(5);
  expect(unreadTotal({})).toBe(0);
  expect(unreadTotal(undefined)).toBe(0);
  expect(unreadTotal(null)).toBe(0);
});

test('the badge shows the total while there is something unread and goes with the map', async () => {
  await publishUser({ unread: {} });
  await renderHeader();
  expect(screen.queryByTestId('header-badge')).toBeNull();
  expect(screen.getByTestId('header-menu')).toBeTruthy();

  await publishUser({ unread: { 1: 3, 2: 2 } });
  expect(screen.getByTestId('header-badge')).toHaveTextContent('5');

  // The stores raise counts in place and publish the same object again.
  const user = ViComponent.state.user;
  // Room 2 goes from 2 to 4 inside the existing map, so neither the user nor the map becomes a new
  // object. The total is now 3 + 4 = 7; a header that skipped the redraw for an unchanged
  // reference would still show 5.
  (user.unread as Record<string, number>)[2] = 4;
  await act(() => ViComponent.update({ user }));
  expect(screen.getByTestId('header-badge')).toHaveTextContent('7');

  // The explicit undefined overwrites the old map in the spread; leaving the key out would keep
  // it.
  await publishUser({ unread: undefined });
  expect(screen.queryByTestId('header-badge')).toBeNull();
});

test('the chat icon opens the chat list, the back arrow steps back, the menu icon opens the drawer', async () => {
  // The chat icon is drawn only for a total above 0, so one unread message is needed to have
  // something to press.
  await publishUser({ unread: { 1: 1 } });
  const go = jest.spyOn(nav, 'go').mockImplementation(() => undefined);
  const back = jest.spyOn(nav, 'back').mockImplementation(() => undefined);
  await renderHeader();
  await fireEvent.press(screen.getByTestId('header-chat'));
  await fireEvent.press(screen.getByTestId('header-menu'));
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(go.mock.calls).toEqual([['ChatList'], ['DrawerOpen']]);
  expect(back).toHaveBeenCalledTimes(1);
  go.mockRestore();
  back.mockRestore();
});

test("a long title is shown whole: no line limit, and the bar, the toolbar's height at least, grows with it", async () => {
  await render(
    <InApp>
      <ScreenFrame>
        <Header title="Kyiv Business Forum: growing in a new reality" />
      </ScreenFrame>
    </InApp>,
  );
  expect(screen.getByTestId('header-title').props.numberOfLines).toBeUndefined();
  // The status bar's 20 units and the toolbar's 50.
  expect(stylesAround(screen.getByTestId('header-title'))).toContainEqual(
    expect.objectContaining({ minHeight: 70, height: 'auto', paddingTop: 20 }),
  );
});

/*
 * Mounts a small component on the shared store and counts its renders, so that a missing redraw
 * and a needless one both show.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ViComponent } from './ViComponent';
import { useStore } from './useStore';

beforeEach(() => ViComponent.resetForTests());

let renders = 0;
function Badge() {
  renders++;
  const { user } = useStore(['user'], 'Badge');
  return <Text>{String(user.unread?.['5'] ?? 0)}</Text>;
}

test('redraws on every notification, even with the same object changed in place, and stops after unmount', async () => {
  renders = 0;
  const view = await render(<Badge />);
  expect(screen.getByText('0')).toBeTruthy();
  const user = ViComponent.state.user;
  await act(async () => {
    // Changed in place: the object published next is the one already held, so a redraw decided by
    // object identity would be skipped.
    user.unread = { '5': 3 };
    ViComponent.update({ user });
  });
  expect(screen.getByText('3')).toBeTruthy();
  const before = renders;
  // Badge asked for user alone, yet a notification about msgs redraws it too, exactly once.
  await act(async () => ViComponent.update({ msgs: [] }));
  expect(renders).toBe(before + 1);
  await view.unmount();
  expect([...ViComponent.names.values()].filter((n) => n.endsWith(':Badge'))).toHaveLength(1);
  await act(async () => ViComponent.update({ msgs: [] }));
  expect(renders).toBe(before + 1);
});

import uniqueId from 'lodash/uniqueId';
import { ViComponent, type StoreState } from './ViComponent';

beforeEach(() => ViComponent.resetForTests());

function recorder() {
  const calls: Partial<StoreState>[] = [];
  const subscriber = (picked: Partial<StoreState>) => void calls.push(picked);
  return { calls, subscriber };
}

describe('ViComponent store', () => {
  test('starts with the documented keys', () => {
    expect(ViComponent.state).toMatchObject({
      events: [],
      user: { isLogined: false },
      event: { agendas: [] },
      groups: [],
      msgs: [],
      config: { baners: [] },
      offline: {},
    });
  });

  test('notification rules', () => {
    const byUser = recorder();
    const byNothing = recorder();
    const byMissing = recorder();
    ViComponent.listenFromStore(byUser.subscriber, ['user']);
    ViComponent.listenFromStore(byNothing.subscriber, []);
    ViComponent.listenFromStore(byMissing.subscriber, ['nothing' as never]);
    // Subscribing does not notify.
    expect(byUser.calls).toEqual([]);

    const user = ViComponent.state.user;
    const msgs = [{ _id: 'm1' }];
    ViComponent.update({ msgs });
    // An update of msgs re-delivers the same user object; no change detection.
    expect(byUser.calls).toHaveLength(1);
    expect(byUser.calls[0].user).toBe(user);
    expect(Object.keys(byUser.calls[0])).toEqual(['user']);
    // Keys the store does not hold, or none at all: never notified.
    expect(byNothing.calls).toEqual([]);
    expect(byMissing.calls).toEqual([]);
    // References, not copies; the other keys stay.
    expect(ViComponent.state.msgs).toBe(msgs);
    expect(ViComponent.state.user).toBe(user);
  });

  test('a key that is present with null still counts', () => {
    const r = recorder();
    ViComponent.listenFromStore(r.subscriber, ['event', 'config']);
    ViComponent.update({ event: null as never });
    expect(r.calls).toEqual([{ event: null, config: { baners: [] } }]);
  });

  test('the first publication of groups replaces the list with a map', () => {
    const r = recorder();
    ViComponent.listenFromStore(r.subscriber, ['groups']);
    const groups = { 7: { id: 7, msgs: {} } };
    ViComponent.update({ groups });
    expect(r.calls[0].groups).toBe(groups);
  });

  test('ids are ascending, unique, shared with the app-wide counter; order of notification follows them', () => {
    const order: string[] = [];
    const a = ViComponent.listenFromStore(() => order.push('a'), ['user']);
    const other = uniqueId();
    const b = ViComponent.listenFromStore(() => order.push('b'), ['user']);
    expect(Number(a)).toBeLessThan(Number(other));
    expect(Number(other)).toBeLessThan(Number(b));
    expect(new Set([a, b, other]).size).toBe(3);
    ViComponent.update({});
    expect(order).toEqual(['a', 'b']);
  });

  test('ordering holds past ten subscriptions (numbers, not texts)', () => {
    const order: number[] = [];
    const ids = Array.from({ length: 12 }, (_, i) => ViComponent.listenFromStore(() => order.push(i), ['user']));
    ViComponent.update({});
    expect(order).toEqual(ids.map((_, i) => i));
  });

  test('a subscription removed during a pass is skipped; one added during a pass waits for the next', () => {
    const order: string[] = [];
    let lateId = '';
    let secondId = '';
    ViComponent.listenFromStore(() => {
      order.push('first');
      ViComponent.unlistenFromStore(secondId);
      if (!lateId) lateId = ViComponent.listenFromStore(() => order.push('late'), ['user']);
    }, ['user']);
    secondId = ViComponent.listenFromStore(() => order.push('second'), ['user']);
    ViComponent.update({});
    expect(order).toEqual(['first']);
    ViComponent.update({});
    expect(order).toEqual(['first', 'first', 'late']);
  });

  test('after unlisten nothing arrives; unlisten twice changes nothing', () => {
    const kept = recorder();
    const gone = recorder();
    ViComponent.listenFromStore(kept.subscriber, ['user']);
    const id = ViComponent.listenFromStore(gone.subscriber, ['user'], 'Gone');
    ViComponent.unlistenFromStore(id);
    ViComponent.unlistenFromStore(id);
    ViComponent.update({});
    expect(gone.calls).toEqual([]);
    expect(kept.calls).toHaveLength(1);
    // The diagnostic name stays for inspection.
    expect(ViComponent.names.get(id)).toBe('subscriber:Gone');
  });

  test('an object subscriber gets its setState called, named by its type and label', () => {
    class Screen {
      seen: Partial<StoreState>[] = [];
      setState(picked: Partial<StoreState>) {
        this.seen.push(picked);
      }
    }
    const screen = new Screen();
    const id = ViComponent.listenFromStore(screen, ['events', 'user'], 'ExpectedEvents');
    expect(ViComponent.names.get(id)).toBe('Screen:ExpectedEvents');
    ViComponent.update({ events: [{ event_id: 1 }] as StoreState['events'] });
    expect(screen.seen).toEqual([{ events: [{ event_id: 1 }], user: ViComponent.state.user }]);
  });
});

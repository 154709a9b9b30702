import uniqueId from 'lodash/uniqueId';

/**
 * The app-wide store: `events`, `user`, `event`, `groups`, `msgs`, `config` and `offline`. Values are the
 * publishing stores' own objects, never copies. The kernel names no server record, so the
 * backend declares what each key holds (backend/records.ts) by merging into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its keys are merged in by the backend
export interface StoreState {}

export type StoreKey = keyof StoreState;

/** Whatever receives the picked values: a function, or an object whose `setState` merges them. */
export type StoreSubscriber = ((picked: Partial<StoreState>) => void) | { setState(picked: Partial<StoreState>): void };

type Notifier = (state: StoreState) => void;

function typeName(subscriber: StoreSubscriber): string {
  if (typeof subscriber === 'function') return subscriber.name || 'Function';
  return (subscriber as object).constructor?.name || 'Object';
}

/**
 * The shared store and the base of the screens that subscribe to it. Publishing replaces the
 * top-level keys it names and re-delivers every subscriber's present keys, changed or not:
 * the stores change records in place and publish the same objects again.
 */
export class ViComponent {
  static state: StoreState = ViComponent.initialState();

  private static notifiers = new Map<string, Notifier>();
  private static keyLists = new Map<string, StoreKey[]>();
  /** Who subscribed under each id, for inspection while debugging; kept after unsubscribing. */
  static readonly names = new Map<string, string>();

  /** The session store's own record, which `user` holds from the start (set by the User store). */
  static userSource: (() => StoreState['user']) | null = null;

  static initialState(): StoreState {
    return {
      events: [],
      user: ViComponent.userSource?.() ?? ({ isLogined: false } as StoreState['user']),
      event: { agendas: [] },
      groups: [],
      msgs: [],
      config: { baners: [] },
      offline: {},
    };
  }

  /** Subscribes without notifying: the subscriber has already copied the values it needs. */
  static listenFromStore(subscriber: StoreSubscriber, keys: readonly StoreKey[], label?: string): string {
    const id = uniqueId();
    const wanted = [...keys];
    ViComponent.keyLists.set(id, wanted);
    ViComponent.names.set(id, label ? `${typeName(subscriber)}:${label}` : typeName(subscriber));
    ViComponent.notifiers.set(id, (state) => {
      const picked: Partial<Record<StoreKey, unknown>> = {};
      let any = false;
      for (const key of wanted) {
        if (Object.prototype.hasOwnProperty.call(state, key)) {
          picked[key] = state[key];
          any = true;
        }
      }
      if (!any) return;
      if (typeof subscriber === 'function') subscriber(picked as Partial<StoreState>);
      else subscriber.setState(picked as Partial<StoreState>);
    });
    return id;
  }

  static unlistenFromStore(id: string): void {
    ViComponent.notifiers.delete(id);
    ViComponent.keyLists.delete(id);
  }

  static update(partial: Partial<StoreState>): void {
    const state: StoreState = { ...ViComponent.state, ...partial };
    ViComponent.state = state;
    // Ids in the order of subscription, taken before the pass: one added meanwhile waits for the next.
    const ids = [...ViComponent.notifiers.keys()].sort((a, b) => Number(a) - Number(b));
    for (const id of ids) {
      const notify = ViComponent.notifiers.get(id);
      if (notify) notify(state);
    }
  }

  /** Test helper: the store as at start (with the session's current record), no subscriptions. */
  static resetForTests(): void {
    ViComponent.state = ViComponent.initialState();
    ViComponent.notifiers.clear();
    ViComponent.keyLists.clear();
  }
}

import { useEffect, useState } from 'react';
import { ViComponent, type StoreKey, type StoreState } from './ViComponent';

function pick<K extends StoreKey>(keys: readonly K[]): Pick<StoreState, K> {
  const values = {} as Pick<StoreState, K>;
  for (const key of keys) values[key] = ViComponent.state[key];
  return values;
}

/** Named so that the store's diagnostic names read "StoreHook:<label>". */
class StoreHook {
  constructor(readonly setState: (picked: Partial<StoreState>) => void) {}
}

/**
 * The values of `keys` in the shared store: copied at the first render, then kept fresh by a
 * subscription that lives while the component is mounted. Every notification redraws, even
 * when it carries the same objects, since the stores change records in place.
 */
export function useStore<K extends StoreKey>(keys: readonly K[], label?: string): Pick<StoreState, K> {
  const [initial] = useState(() => pick(keys));
  const [values, setValues] = useState(initial);
  const keyText = keys.join(',');
  useEffect(() => {
    const wanted = keyText ? (keyText.split(',') as K[]) : [];
    const hook = new StoreHook((picked) => setValues((prev) => ({ ...prev, ...picked })));
    const id = ViComponent.listenFromStore(hook, wanted, label);
    // A publication between the first render and now would otherwise be missed.
    if (wanted.some((key) => ViComponent.state[key] !== initial[key])) hook.setState(pick(wanted));
    return () => ViComponent.unlistenFromStore(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyText, label]);
  return values;
}

import { startTransition, useEffect, useState } from 'react';

/** Code fetched on first use (the web build puts each dynamic import in a file of its own). */
export interface LazyModule<T> {
  /** The loaded value, or null while it has not arrived. */
  current(): T | null;
  /** Fetches it once; a failed fetch is asked again on the next call. */
  load(): Promise<T>;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load() {
      // A loader that throws at once (no chunk loader, say) fails like a fetch that failed.
      pending ??= new Promise<T>((resolve) => resolve(fetch())).then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * The module's value once loaded (at once when it already is), whether the fetch failed, and a
 * retry for that case. Plain state rather than Suspense: a suspended part's reveal is held back
 * to batch it with others, and React.lazy keeps a failed import for good.
 */
export function useLazyModule<T>(module: LazyModule<T>): { value: T | null; failed: boolean; retry: () => void } {
  const [value, setValue] = useState<T | null>(module.current);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (value !== null || failed) return;
    let open = true;
    // Drawn in slices once in: a screen's first drawing is then no long hold of the screen.
    module.load().then(
      (loaded) => open && startTransition(() => setValue(() => loaded)),
      () => open && setFailed(true),
    );
    return () => {
      open = false;
    };
  }, [module, value, failed]);
  return { value: value ?? module.current(), failed, retry: () => setFailed(false) };
}

import { useEffect, useState, type ReactNode } from 'react';
import { Busy } from '../../components/common';

/** How long a newly current section waits behind the busy indicator. */
export const SECTION_DELAY_MS = 200;

/** Shows a busy indicator, then builds its content 200 ms later. */
export function LazySection({ children }: { children: () => ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), SECTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <>{children()}</> : <Busy testID="section-loading" />;
}

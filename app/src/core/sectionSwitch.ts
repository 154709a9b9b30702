/** The four sections of the event screen. */
export type SectionKey = 'InfoScr' | 'AgendaSrc' | 'Participant' | 'Companies';

type Switch = (key: SectionKey) => void;

let current: Switch | null = null;

/**
 * The event screen's section switch, for the screens it holds (person card,
 * company lists). Does nothing while no event screen is open.
 */
export function goTo(key: SectionKey): void {
  current?.(key);
}

/** The open event screen points the switch at itself; the returned function releases it. */
export function setGoTo(fn: Switch): () => void {
  current = fn;
  return () => {
    if (current === fn) current = null;
  };
}

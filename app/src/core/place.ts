import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { popEntry, pushEntry } from './browserEntry';

/**
 * Where the user is inside a screen: a section and an item of it (the event's agenda and one
 * item of it). Kept in the screen's route, so that it is part of the screen's address.
 */
export interface Place {
  section?: string;
  item?: string;
}

const depth = (place: Place) => (place.section ? (place.item ? 2 : 1) : 0);
const same = (a: Place, b: Place) => (a.section ?? '') === (b.section ?? '') && (a.item ?? '') === (b.item ?? '');
const text = (value: unknown) => (value === undefined || value === null || value === '' ? undefined : String(value));

/** History entries a screen's deeper places pushed, by route key, that are still below the current one. */
const pushed = new Map<string, number>();
/** The place each screen was last seen at, and the one the app last moved it to (by route key). */
const seen = new Map<string, Place>();
const asked = new Map<string, Place>();

/**
 * The screen's place and the way to move it. A deeper place gets a history entry of its own (on
 * the web), so that the browser's back button returns to the place before, as the device's back
 * key does; a move back in the app takes that entry again rather than leaving a copy behind.
 * Outside a navigator (a screen drawn alone) the place is the screen's own state.
 */
export function usePlace(): [Place, (next: Place) => void] {
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const [own, setOwn] = useState<Place>({});
  const params = route?.params as Record<string, unknown> | undefined;
  const place: Place = route ? { section: text(params?.section), item: text(params?.item) } : own;
  const key = route?.key ?? '';

  // A move the app did not make (the browser's back or forward button): count its entry. Every
  // view of the screen that uses its place looks; the first to see the move counts it.
  useEffect(() => {
    const before = seen.get(key);
    seen.set(key, place);
    if (!before || same(before, place)) return;
    const wanted = asked.get(key);
    asked.delete(key);
    if (wanted && same(wanted, place)) return;
    const count = pushed.get(key) ?? 0;
    const change = depth(place) - depth(before);
    if (change < 0) pushed.set(key, Math.max(0, count - 1));
    else if (change > 0) pushed.set(key, count + 1);
  });

  const move = (next: Place) => {
    if (same(next, place)) return;
    if (!navigation || !route) {
      setOwn(next);
      return;
    }
    const count = pushed.get(key) ?? 0;
    const change = depth(next) - depth(place);
    asked.set(key, next);
    // The entry below holds the place this one was opened from: taking it serves a move back up
    // the same section (or home), not a move across to another section.
    const upward = next.section === undefined || next.section === place.section;
    if (change < 0 && count > 0 && upward) {
      pushed.set(key, count - 1);
      popEntry();
      return;
    }
    if (change > 0 && pushEntry()) pushed.set(key, count + 1);
    navigation.setParams({ section: next.section, item: next.item });
  };
  return [place, move];
}

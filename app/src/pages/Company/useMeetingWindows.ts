import { useEffect } from 'react';
import { Meetings } from '../../backend/Meetings';
import type { Id } from '../../backend/records';
import { useStore } from '../../core/useStore';
import { meetingSections } from './logic/meetings';

/**
 * Whether the event has meeting windows for a user with access (loaded when first asked), and
 * how many requests there wait for the user's answer.
 */
export function useMeetingWindows(
  eventId: Id | null | undefined,
  access: boolean,
): { shown: boolean; awaiting: number } {
  const { meetings, user } = useStore(['meetings', 'user']);
  const wanted = access && !!user?.isLogined && eventId != null;
  const known = wanted ? meetings?.events[String(eventId)] : undefined;
  useEffect(() => {
    if (wanted && !known) Meetings.load(eventId).catch((failure) => console.log('meetings', failure));
  }, [wanted, known, eventId]);
  if (!known || known.windows.length === 0) return { shown: false, awaiting: 0 };
  return { shown: true, awaiting: meetingSections(known.meetings, user?.id).incoming.length };
}

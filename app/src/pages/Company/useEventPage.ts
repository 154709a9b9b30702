import { useEffect, useState } from 'react';
import { Event } from '../../backend/Event';
import { AnswerProblem } from '../../backend/request';
import type { EventPage, Id, UserState } from '../../backend/records';
import { User } from '../../backend/User';
import { nav } from '../../core/nav';
import { useBackOnTop } from '../../core/useBackOnTop';
import { useStore } from '../../core/useStore';
import { ViComponent } from '../../core/ViComponent';
import { hasEventAccess } from '../../features/people/access';
import { setParam } from '../../core/navParams';

/**
 * What a view asks of the stores when it is first drawn:
 * - `ask`: the event of the `event_id` parameter and the session; each store decides by itself
 *   whether a request is needed;
 * - `whenMissing`: the same, only while the store holds no event entity (a tab drawn before the
 *   page data);
 * - `own`: the screen's own event, the `event_id` it opened with: emptied first, so that the last
 *   event does not show while it loads, and loaded again whenever the screen is back on top
 *   while the store holds another event or none.
 */
export type EventLoad = 'ask' | 'whenMissing' | 'own';

export interface EventPageView {
  /** The open event's page data; an empty record until it is there. */
  data: EventPage;
  user: UserState;
  userId: Id | null | undefined;
  /** The user is one of the event's people. */
  access: boolean;
  /** The last load failed with nothing to show (no network and no kept copy, or a server fault). */
  failed: boolean;
  /** Why, while `failed`: no answer, no such event (404), or a server fault (5xx). */
  failure: EventLoadFailure | null;
  /** Loads the screen's event again. */
  retry(): void;
}

export type EventLoadFailure = 'offline' | 'missing' | 'server';

function failureOf(error: unknown): EventLoadFailure {
  if (error instanceof AnswerProblem && !error.unreadable) return error.status === 404 ? 'missing' : 'server';
  return error instanceof AnswerProblem ? 'server' : 'offline';
}

/** A load the store may skip; a failure is told to `failed`, so the view can offer to try again. */
function loadEvent(id: Id | undefined, failed: (why: EventLoadFailure | null) => void): void {
  if (id == null) return;
  failed(null);
  Promise.resolve(Event.init(id)).catch((error: unknown) => failed(failureOf(error)));
}

/** The open event's page data and the session, redrawn with every publication of either. */
export function useEventPage(load: EventLoad = 'ask'): EventPageView {
  const { event, user } = useStore(['event', 'user']);
  // The own event is fixed: the shared parameters may name another one by the time the screen is back on top.
  const [ownId] = useState(() => nav.params.event_id);
  const [failed, setFailed] = useState<EventLoadFailure | null>(null);

  const loadOwn = () => {
    Event.clear();
    loadEvent(ownId, setFailed);
  };

  useEffect(() => {
    if (load === 'own') {
      loadOwn();
    } else if (load === 'ask') {
      loadEvent(nav.params.event_id, setFailed);
      Promise.resolve(User.init()).catch(() => undefined);
    } else if (!ViComponent.state.event?.event) {
      Promise.resolve(User.init()).catch(() => undefined);
      loadEvent(nav.params.event_id, setFailed);
    }
    // Only when first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from a second event opened on top (the drawer): the store holds that one, or nothing.
  useBackOnTop(() => {
    if (load !== 'own') return;
    if (ownId != null) setParam('event_id', ownId);
    const shown = ViComponent.state.event?.event?.id;
    if (shown == null || String(shown) !== String(ownId)) loadOwn();
  });

  const data: EventPage = event ?? {};
  const userId = user?.id ?? User.state?.id;
  const retry = () => {
    Event.url = null;
    loadEvent(load === 'own' ? ownId : nav.params.event_id, setFailed);
  };
  const failure = data.info ? null : failed;
  return { data, user, userId, access: hasEventAccess(data, userId), failed: failure !== null, failure, retry };
}

import { useEffect, useMemo, useRef, useState } from 'react';
import { glang } from '../../core/l';
import { PeoplePicker } from '../../features/people/PeoplePicker';
import { CompanySearchList } from './CompanySearchList';
import { hasEventAccess } from '../../features/people/access';
import { drawingTime } from '../../core/clock';
import {
  companyEntries,
  manyParticipants,
  participantEntries,
  participantEntriesInSteps,
  partnerEntries,
  speakerEntries,
  type PersonEntry,
} from '../../features/people/people';
import { yieldToScreen } from '../../backend/parseInSteps';
import { Busy } from '../../components/common';
import { useEventPage } from './useEventPage';
import { usePlace } from '../../core/place';
import { signInFirst } from '../../core/signInReturn';
import type { EventPage, Id, UserState } from '../../backend/records';

/** Each list's section in the event's address: its open card or company is a place of it ("/event/7/people/12"). */
const PEOPLE = 'people';
const COMPANIES = 'companies';

/**
 * An address that names a card or a company this list lacks, opened signed out: participants and
 * companies are shown to the event's people only, so the sign-in comes first and leads back here.
 */
function useSignInForPlace(
  section: string,
  entries: readonly { _id?: Id }[],
  data: EventPage,
  user: UserState | undefined,
  current: boolean,
) {
  const [place] = usePlace();
  const asked = useRef<string | null>(null);
  const item = current && place.section === section ? place.item : undefined;
  const lacking =
    item !== undefined &&
    data.speakers != null &&
    !user?.isLogined &&
    !entries.some((e) => String(e._id) === item) &&
    data.event?.id != null;
  useEffect(() => {
    if (!lacking || asked.current === item) return;
    asked.current = item;
    signInFirst(`/event/${String(data.event!.id)}/${section}/${encodeURIComponent(item)}`);
  }, [lacking, item, section, data.event]);
}

/** Subscribes to the event and the user and asks both stores to load what they lack. */
function useEventLists() {
  const { data, userId, user } = useEventPage('ask');
  // Presence dots are worked out anew at most once a minute; entries otherwise follow the event.
  const minute = Math.floor(drawingTime() / 60_000);
  return { data, userId, user, lang: glang(), minute };
}

/** `current`: the list is the one on screen (not the other sub-tab of its section), so it takes the place. */
interface ListProps {
  current?: boolean;
}

export function SpeakersList({ current = true }: ListProps) {
  const { data, userId, user, lang, minute } = useEventLists();
  const entries = useMemo(
    () => speakerEntries(data, { lang, now: minute * 60_000, userId }),
    [data, lang, userId, minute],
  );
  useSignInForPlace(PEOPLE, entries, data, user, current);
  // The cards have the section's address (speakers' are public, so shared links open for anyone).
  return (
    <PeoplePicker
      centerElement={entries}
      canChat={hasEventAccess(data, userId)}
      place={current ? PEOPLE : undefined}
      shareable
    />
  );
}

/** The last list of many participants built for a page: the list is drawn afresh with its tab at times. */
const builtParticipants = new WeakMap<
  EventPage,
  { lang: string; userId: unknown; minute: number; entries: PersonEntry[] }
>();

export function ParticipantsList({ current = true }: ListProps) {
  const { data, userId, lang, minute } = useEventLists();
  const many = manyParticipants(data);
  const entries = useMemo(
    () => (many ? null : participantEntries(data, { lang, now: minute * 60_000, userId })),
    [many, data, lang, userId, minute],
  );
  // Thousands are built in steps, the screen moving meanwhile. A new minute's presence dots
  // keep the list shown while they are worked out; another page, language or user does not.
  const [, setBuilt] = useState(0);
  useEffect(() => {
    if (!many) return;
    const kept = builtParticipants.get(data);
    if (kept && kept.lang === lang && kept.userId === userId && kept.minute === minute) return;
    let live = true;
    void participantEntriesInSteps(data, { lang, now: minute * 60_000, userId }, yieldToScreen).then((built) => {
      builtParticipants.set(data, { lang, userId, minute, entries: built });
      if (live) setBuilt((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [many, data, lang, userId, minute]);
  const kept = builtParticipants.get(data);
  const shown = entries ?? (kept && kept.lang === lang && kept.userId === userId ? kept.entries : null);
  if (!shown) return <Busy testID="participants-loading" />;
  return <PeoplePicker centerElement={shown} canChat place={current ? PEOPLE : undefined} shareable />;
}

export function PartnersList({ current = true }: ListProps) {
  const { data, user, lang } = useEventLists();
  const entries = useMemo(() => partnerEntries(data, lang), [data, lang]);
  useSignInForPlace(COMPANIES, entries, data, user, current);
  return <CompanySearchList centerElement={entries} place={current ? COMPANIES : undefined} testID="partners-list" />;
}

export function CompaniesList({ current = true }: ListProps) {
  const { data, lang } = useEventLists();
  const entries = useMemo(() => companyEntries(data, lang), [data, lang]);
  return <CompanySearchList centerElement={entries} place={current ? COMPANIES : undefined} testID="companies-list" />;
}

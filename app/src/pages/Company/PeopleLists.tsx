import { useMemo } from 'react';
import { glang } from '../../core/l';
import { PeoplePicker } from '../../features/people/PeoplePicker';
import { CompanySearchList } from './CompanySearchList';
import { hasEventAccess } from '../../features/people/access';
import { drawingTime } from '../../core/clock';
import { companyEntries, participantEntries, partnerEntries, speakerEntries } from '../../features/people/people';
import { useEventPage } from './useEventPage';

/** Subscribes to the event and the user and asks both stores to load what they lack. */
function useEventLists() {
  const { data, userId } = useEventPage('ask');
  // Presence dots are worked out anew at most once a minute; entries otherwise follow the event.
  const minute = Math.floor(drawingTime() / 60_000);
  return { data, userId, lang: glang(), minute };
}

export function SpeakersList() {
  const { data, userId, lang, minute } = useEventLists();
  const entries = useMemo(
    () => speakerEntries(data, { lang, now: minute * 60_000, userId }),
    [data, lang, userId, minute],
  );
  // The speakers' cards have the section's address (public, so shared links open for anyone).
  return <PeoplePicker centerElement={entries} canChat={hasEventAccess(data, userId)} place="people" />;
}

export function ParticipantsList() {
  const { data, userId, lang, minute } = useEventLists();
  const entries = useMemo(
    () => participantEntries(data, { lang, now: minute * 60_000, userId }),
    [data, lang, userId, minute],
  );
  return <PeoplePicker centerElement={entries} canChat />;
}

export function PartnersList() {
  const { data, lang } = useEventLists();
  const entries = useMemo(() => partnerEntries(data, lang), [data, lang]);
  return <CompanySearchList centerElement={entries} testID="partners-list" />;
}

export function CompaniesList() {
  const { data, lang } = useEventLists();
  const entries = useMemo(() => companyEntries(data, lang), [data, lang]);
  return <CompanySearchList centerElement={entries} testID="companies-list" />;
}

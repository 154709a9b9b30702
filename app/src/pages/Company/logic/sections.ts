import type { EventPage } from '../../../backend/records';
import type { NavParams } from '../../../core/nav';
import type { SectionKey } from './eventHome';

export type SubTabKey = 'Speaker' | 'Participant' | 'Partners' | 'Companies';

export interface Section {
  key: SectionKey;
  title: string;
  /** The two sub-tabs shown with access; none without. */
  subTabs?: readonly { key: SubTabKey; label: string }[];
}

export const PUBLIC_SECTIONS: readonly Section[] = [
  { key: 'InfoScr', title: 'About' },
  { key: 'AgendaSrc', title: 'Agenda' },
  { key: 'Participant', title: 'Speakers' },
  { key: 'Companies', title: 'Partners' },
];

export const LOGINED_SECTIONS: readonly Section[] = [
  { key: 'InfoScr', title: 'About' },
  { key: 'AgendaSrc', title: 'Agenda' },
  {
    key: 'Participant',
    title: 'Participants',
    subTabs: [
      { key: 'Speaker', label: 'Speakers' },
      { key: 'Participant', label: 'Participants' },
    ],
  },
  {
    key: 'Companies',
    title: 'Companies',
    subTabs: [
      { key: 'Partners', label: 'Partners' },
      { key: 'Companies', label: 'Companies' },
    ],
  },
];

export function sectionsFor(access: boolean): readonly Section[] {
  return access ? LOGINED_SECTIONS : PUBLIC_SECTIONS;
}

/**
 * Position of the sub-tab a section opens on. A name the section does not have
 * (an older `selectSubTab` handed back after a company visit) opens the first.
 */
export function subTabIndex(section: Section, wanted: unknown): number {
  if (!section.subTabs) return 0;
  const i = section.subTabs.findIndex((t) => t.key === wanted);
  return i < 0 ? 0 : i;
}

export interface GoToPlan {
  index: number;
  /** The section built to open at a given sub-tab, when the switch chose one. */
  chosen: { key: SectionKey; subTab: string } | null;
  /** Parameters to set ("selectSubTabPrev") and to remove ("selectSubTab"). */
  set: NavParams;
  remove: (keyof NavParams)[];
}

/** What `goTo(key)` does, given the navigation parameters and access. */
export function planGoTo(key: SectionKey, params: NavParams, access: boolean): GoToPlan {
  const plan: GoToPlan = {
    index: Math.max(
      0,
      sectionsFor(access).findIndex((s) => s.key === key),
    ),
    chosen: null,
    set: {},
    remove: [],
  };
  const wanted = params.selectSubTab;
  if (wanted != null && wanted !== '' && access) {
    plan.set.selectSubTabPrev = wanted;
    if (key === 'Companies' || key === 'Participant') plan.chosen = { key, subTab: String(wanted) };
    plan.remove.push('selectSubTab');
  }
  return plan;
}

/** Each section's name in the event's address ("/event/7/agenda"). */
export const SECTION_PLACES: Record<SectionKey, string> = {
  InfoScr: 'about',
  AgendaSrc: 'agenda',
  Participant: 'people',
  Companies: 'companies',
};

/** The section an address names, by its position in the list; -1 for none. */
export function sectionOfPlace(sections: readonly Section[], place: string | undefined): number {
  return place ? sections.findIndex((s) => SECTION_PLACES[s.key] === place) : -1;
}

const holdsId = (list: unknown, id: string, of: (entry: never) => unknown = (entry) => entry) =>
  Array.isArray(list) && list.some((entry) => entry != null && String(of(entry as never)) === id);

/**
 * The sub-tab whose list holds what an address names inside a section ("/event/7/people/12": a
 * participant opens on the participants' tab); the first that holds it, none when none does.
 */
export function subTabOfItem(section: Section, item: string | undefined, data: EventPage): SubTabKey | undefined {
  if (!item || !section.subTabs) return undefined;
  const companies = data.companies && typeof data.companies === 'object' ? Object.values(data.companies) : [];
  const holds: Record<SubTabKey, boolean> = {
    Speaker: holdsId(data.speakers, item),
    Participant: holdsId(data.participants, item),
    Partners: holdsId(data.partners, item, (p: { company_id?: unknown }) => p.company_id),
    Companies: holdsId(companies, item, (c: { id?: unknown }) => c.id),
  };
  return section.subTabs.find((t) => holds[t.key])?.key;
}

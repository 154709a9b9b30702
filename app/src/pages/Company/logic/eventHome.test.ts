/*
 * Checks the rules that decide what an event's home page offers: who counts as having access,
 * which banners, tiles and links appear, and where a section switch lands. Page data and user are
 * small literals and the clock is passed in, so each rule is tested without stores or drawing. The
 * last group follows a tile's sub-tab from the navigation parameters through `planGoTo` and shows
 * how `subTabIndex` settles names a section lacks.
 */
import { hasEventAccess } from '../../../features/people/access';
import {
  buyRoute,
  eventLinks,
  selectBanners,
  showBuyTile,
  showChatTile,
  showRegistrationTile,
  showTicketButton,
  showTicketTile,
  tilePicture,
} from './eventHome';
import { planGoTo, sectionsFor, subTabIndex } from './sections';
import type { BannerRecord, EventPage } from '../../../backend/records';

const NOW = Date.UTC(2024, 0, 1);
/**
 * Sales ends are given in seconds, like the server field; 86400 is one day, and the rules multiply
 * by 1000 before comparing with `NOW`.
 */
const future = NOW / 1000 + 86400;
const past = NOW / 1000 - 86400;

describe('access', () => {
  const peoples = { 5: {}, 6: {} };
  it.each([
    [{ peoples }, 5, false], // people not loaded yet
    [{ speakers: [], peoples }, 5, true],
    [{ speakers: [], peoples }, '6', true],
    [{ speakers: [], peoples }, 7, false],
    [{ speakers: [], peoples }, undefined, false],
    [{ speakers: [], peoples: { toString: {} } }, 'toString', true],
    [{ speakers: [] }, 'constructor', false],
  ])('%j for user %j: %s', (data, id, access) => {
    // Object keys are text, so 5 and '6' both find their person. A person stored under 'toString'
    // counts, but 'constructor', which plain objects inherit, must not. Without `speakers` the
    // answer is no even when the id is present.
    expect(hasEventAccess(data as EventPage, id)).toBe(access);
  });
});

describe('banners', () => {
  const b = (priority: number | undefined, pub: number, name: string) =>
    ({ priority, public: pub, en_title: name }) as BannerRecord;
  // Two banners share priority 1 to test ties, one has priority 0 to show that zero is a real
  // priority, and one has none at all.
  const baners = [b(3, 1, 'c'), b(0, 0, 'private'), b(1, 1, 'a'), b(1, 1, 'a2'), b(7, 0, 'd'), b(undefined, 1, 'none')];
  const names = (l: Record<string, unknown>[]) => l.map((x) => x.en_title);

  it('without access keeps the public ones, sorted by priority, ties in server order', () => {
    const { top, bottom } = selectBanners(baners, false);
    // Sorted order is private 0, a 1, a2 1, c 3, d 7, none. Dropping the non-public ones leaves a,
    // a2, c and none; priorities below 3 go to the top, c goes to the bottom, and 'none' lands in
    // neither.
    expect([names(top), names(bottom)]).toEqual([['a', 'a2'], ['c']]);
  });

  it('with access keeps all', () => {
    const { top, bottom } = selectBanners(baners, true);
    expect([names(top), names(bottom)]).toEqual([
      ['private', 'a', 'a2'],
      ['c', 'd'],
    ]);
  });
});

describe('tiles', () => {
  const organiser = { facebook: 'fb', instagram: 'ig', site: 'site', youtube: 'yt' };

  it('falls back to the organiser links and default pictures', () => {
    // An empty `youtube_url` counts as missing, just like the absent Instagram and site fields, so
    // only Facebook keeps the event's own link.
    expect(eventLinks({ event: { id: 1, fb_url: 'own-fb', youtube_url: '' } }, organiser)).toEqual({
      facebook: 'own-fb',
      instagram: 'ig',
      site: 'site',
      youtube: 'yt',
    });
    expect(tilePicture({ event: { id: 1, about_img: '' } }, 'about')).toBe('/landing_files/e/About.png');
    expect(tilePicture({ event: { id: 1, chat_img: '/x.png' } }, 'chat')).toBe('/x.png');
  });

  it.each([
    ['signed out', { isLogined: false }, future, 9, false],
    ['no access yet, sales open', { isLogined: true, haveAccess: ['3'] }, future, 9, true],
    ['sales over', { isLogined: true, haveAccess: [] }, past, 9, false],
    ['already has access', { isLogined: true, haveAccess: ['9'] }, future, 9, false],
    ['already has access (number)', { isLogined: true, haveAccess: [9] }, future, '9', false],
  ])('buy tile, %s', (_n, user, max, id, shown) => {
    // The signed-out user is refused because there is no `haveAccess` list; the rule does not read
    // `isLogined`. The last two rows mix text and number ids, which must match either way.
    expect(showBuyTile({ info: { maxDatetimeStart: max }, event: { id } }, user, NOW)).toBe(shown);
  });

  it.each([
    ['signed out', { isLogined: false, haveAccess: ['9'] }, 9, false],
    ['no access', { isLogined: true, haveAccess: ['3'] }, 9, false],
    ['access, as text', { isLogined: true, haveAccess: ['9'] }, 9, true],
    ['access, as a number', { isLogined: true, haveAccess: [9] }, '9', true],
    ['no access list', { isLogined: true }, 9, false],
    ['no event id yet', { isLogined: true, haveAccess: ['9'] }, undefined, false],
  ])('ticket tile, %s', (_n, user, id, shown) => {
    // With no id the whole event is left out, which also covers page data that has not arrived
    // yet.
    expect(showTicketTile({ event: id === undefined ? undefined : { id } }, user)).toBe(shown);
  });

  it.each([
    ['sales open, no access', { haveAccess: ['1'] }, { event_id: 9, maxDatetimeStart: future }, true],
    ['no access list', {}, { event_id: 9, maxDatetimeStart: future }, false],
    ['no event id (an agenda item)', { haveAccess: [] }, { maxDatetimeStart: future }, false],
    ['sales over', { haveAccess: [] }, { event_id: 9, maxDatetimeStart: past }, false],
    ['has access', { haveAccess: ['9'] }, { event_id: 9, maxDatetimeStart: future }, false],
  ])('About ticket button, %s', (_n, user, info, shown) => {
    // A missing access list hides the button, while an empty one would allow it: the first says
    // nothing about access, the second says there is none.
    expect(showTicketButton(info, user, NOW)).toBe(shown);
  });

  it('registration, buy route and chat rules', () => {
    expect(showRegistrationTile({ isLogined: false })).toBe(true);
    expect(showRegistrationTile({ isLogined: true })).toBe(false);
    // An empty price list and a missing `price` must lead to the same route; a single entry,
    // whatever it holds, is enough for 'Buy'.
    expect(buyRoute({ price: { prices: [] } })).toBe('BuyAddition');
    expect(buyRoute({})).toBe('BuyAddition');
    expect(buyRoute({ price: { prices: [{}] } })).toBe('Buy');
    expect(showChatTile({ chat: 4 }, true)).toBe(true);
    expect(showChatTile({ chat: '' }, true)).toBe(false);
    expect(showChatTile({ chat: 4 }, false)).toBe(false);
  });
});

describe('section switch', () => {
  it('titles follow access', () => {
    // Both lists keep the same keys at the same positions, so an index means the same section
    // before and after access is gained; only the titles differ.
    expect(sectionsFor(false).map((s) => s.title)).toEqual(['About', 'Agenda', 'Speakers', 'Partners']);
    expect(sectionsFor(true).map((s) => s.title)).toEqual(['About', 'Agenda', 'Participants', 'Companies']);
  });

  it.each([
    [
      'with access, a tile sub-tab',
      'Participant',
      { selectSubTab: 'Participant' },
      true,
      {
        index: 2,
        chosen: { key: 'Participant', subTab: 'Participant' },
        set: { selectSubTabPrev: 'Participant' },
        remove: ['selectSubTab'],
      },
    ],
    [
      'with access, a key without sub-tabs',
      'AgendaSrc',
      { selectSubTab: 'Speaker' },
      true,
      { index: 1, chosen: null, set: { selectSubTabPrev: 'Speaker' }, remove: ['selectSubTab'] },
    ],
    [
      'without access the parameter stays',
      'Participant',
      { selectSubTab: 'Speaker' },
      false,
      { index: 2, chosen: null, set: {}, remove: [] },
    ],
    ['no parameter', 'Companies', {}, true, { index: 3, chosen: null, set: {}, remove: [] }],
  ] as const)('%s', (_n, key, params, access, plan) => {
    // With access the parameter moves from `selectSubTab` to `selectSubTabPrev` even when the
    // target has no sub-tabs, and only `chosen` stays null. Without access nothing is set or
    // removed, so the wish survives for a later switch.
    expect(planGoTo(key, params, access)).toEqual(plan);
  });

  it('a sub-tab the section lacks opens the first', () => {
    // The first two sections have no sub-tabs and are skipped. Participant is the second sub-tab
    // of its section, hence 1; Partners is not found there, and the -1 from the search becomes 0.
    const [, , participant, companies] = sectionsFor(true);
    expect(subTabIndex(participant, 'Participant')).toBe(1);
    expect(subTabIndex(participant, 'Partners')).toBe(0);
    expect(subTabIndex(companies, 'Companies')).toBe(1);
    expect(subTabIndex(companies, undefined)).toBe(0);
  });
});

/*
 * Checks which sub-tab `subTabOfItem` picks for an id taken from an address, against one small
 * event whose lists overlap.
 */
import type { EventPage } from '../../../backend/records';
import { LOGINED_SECTIONS, PUBLIC_SECTIONS, subTabOfItem } from './sections';

const [, , people, companies] = LOGINED_SECTIONS;
/**
 * Id 3 stands in both people lists, so the order of the section's `subTabs` decides; ids are
 * numbers here and text in the address.
 */
const data: EventPage = {
  speakers: [2, 3],
  participants: [3, 4],
  partners: [{ company_id: 7 }],
  companies: { 7: { id: 7 }, 8: { id: 8 } },
};

test.each([
  ['a speaker, who is a participant too: the first tab that holds them', people, '3', 'Speaker'],
  ['a participant only', people, '4', 'Participant'],
  ['a partner', companies, '7', 'Partners'],
  ['a company that is no partner', companies, '8', 'Companies'],
  ['someone of no list', people, '99', undefined],
  ['no item', people, undefined, undefined],
  ['a section without sub-tabs', PUBLIC_SECTIONS[2], '4', undefined],
])('the sub-tab an address opens for %s', (_name, section, item, tab) => {
  expect(subTabOfItem(section, item, data)).toBe(tab);
});

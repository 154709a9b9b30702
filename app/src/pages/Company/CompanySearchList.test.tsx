/*
 * Draws the company list inside an app frame and presses it as a user would, with the store, the
 * user and the route params reset before each test. Details open in two ways: by a tap on a row,
 * or by a request left in `nav.params`, which runs on timers and can end with a jump back to a
 * person. Fake timers let a test stop one millisecond before a delay ends. Some tests redraw with
 * new arrays, as a reload does, to see that the choice follows the company and not its position.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as device from '../../core/device';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { User } from '../../backend/User';
import { ScreenFrame } from '../../components/ScreenFrame';
import { InApp } from '../../components/test-support/wrap';
import { CompanySearchList } from './CompanySearchList';
import type { CompanyEntry } from '../../features/people/people';
import type { EventPage } from '../../backend/records';
import { setGoTo } from '../../core/sectionSwitch';

// The pager is a native view, which Jest cannot run, so the tabs get a version from the test
// support folder. It is loaded inside the factory because Jest lifts this call above the imports.
jest.mock('react-native-pager-view', () => jest.requireActual('./test-support/pagerView'));

/**
 * Builds an entry with its optional texts empty, so the details draw no block for them. `extra` is
 * spread last and overrides the defaults.
 */
const company = (id: number, title: string, extra: Partial<CompanyEntry> = {}): CompanyEntry => ({
  _id: id,
  key: String(id),
  leftElement: { icon: 'business' },
  primaryText: title,
  tertiaryText: '',
  location: '',
  site: '',
  email: '',
  descriptions: '',
  ...extra,
});

/**
 * Two names begin with "alp" in different letter case, for the search. One site lacks a scheme and
 * the other has one, for the link test.
 */
const companies = [
  company(10, 'ALPHA LOGISTICS', { site: 'alpha.example', email: 'hi@alpha.example', location: 'Kyiv' }),
  company(12, 'Bud Invest', { site: 'https://bud.example', tertiaryText: 'Gold partner' }),
  company(14, 'Alpine Foods'),
];

/**
 * Person 22 is a participant and belongs to company 12. Person 23 belongs to company 10 and must
 * stay out of the people of 12.
 */
const page: EventPage = {
  participants: [22],
  peoples: {
    22: { id: 22, en_first_name: 'Dmytro', en_last_name: 'Lysenko', company_id: 12, company: 'Bud Invest' },
    23: { id: 23, en_first_name: 'Iryna', en_last_name: 'Melnyk', company_id: 10 },
  },
};

let switchTo: jest.Mock;
let release: () => void;
// The params are a new object for each test, so a request left by one test cannot open details in
// the next. The event is published last, after the store has been reset.
beforeEach(async () => {
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
  ViComponent.resetForTests();
  User.resetForTests();
  nav.params = { event_id: 3 };
  switchTo = jest.fn();
  release = setGoTo(switchTo);
  await act(async () => ViComponent.update({ event: page }));
});
// Takes the section switch back and restores the real clock, which would otherwise stay replaced
// for later tests.
afterEach(() => {
  release();
  jest.useRealTimers();
});

/**
 * Moves the clock inside an async `act`, so the state changes made by the timers are drawn before
 * the next check.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Reads the ids in the order drawn. The closing `$` keeps out the inner "company-row-14-press"
 * elements, which would otherwise be counted as rows.
 */
const rows = () =>
  screen.queryAllByTestId(/^company-row-\d+$/).map((r) => Number(r.props.testID.replace('company-row-', '')));

/**
 * The same wrapping as in `show`, as an element, so a test can hand it to `rerender` and keep the
 * list's state.
 */
const tree = (list: CompanyEntry[]) => (
  <InApp>
    <ScreenFrame>
      <CompanySearchList centerElement={list} />
    </ScreenFrame>
  </InApp>
);

async function show(list = companies) {
  await render(
    <InApp>
      <ScreenFrame>
        <CompanySearchList centerElement={list} />
      </ScreenFrame>
    </InApp>,
  );
}

test('search: lower case finds capitals, the cancel button brings all back, a tap opens the matching company', async () => {
  await show();
  await fireEvent.changeText(screen.getByTestId('company-search-input'), 'alp');
  expect(rows()).toEqual([10, 14]);
  await fireEvent.changeText(screen.getByTestId('company-search-input'), 'alpi');
  expect(rows()).toEqual([14]);
  // Company 14 is first among the matches but last in the full list, so opening by position in the
  // full list would show another company.
  await fireEvent.press(screen.getByTestId('company-row-14-press'));
  expect(within(screen.getByTestId('company-details')).getByText('Alpine Foods')).toBeTruthy();
  await fireEvent.press(within(screen.getByTestId('company-details')).getByLabelText('Back'));
  await fireEvent.press(screen.getByTestId('company-search-button'));
  expect(rows()).toEqual([10, 12, 14]);
});

test('a person card asks for a company: drawn empty, opened 100 ms later; closing goes back to the person after 500 ms', async () => {
  // The id is a string here and a number in the list, so the lookup must match "12" with 12.
  Object.assign(nav.params, { openCompanyModal: '12', backProfile: 22, selectSubTabPrev: 'Participant' });
  await show();
  expect(screen.getByTestId('company-list-waiting')).toBeTruthy();
  // 99 ms must not be enough and the 100th must be. A single wait of 100 would also pass with a
  // shorter delay.
  await wait(99);
  expect(screen.queryByTestId('company-details')).toBeNull();
  await wait(1);
  expect(nav.params.openCompanyModal).toBeUndefined();
  const details = screen.getByTestId('company-details');
  expect(within(details).getByText('Bud Invest')).toBeTruthy();
  expect(within(details).getByText('Gold partner')).toBeTruthy();

  await fireEvent.press(within(details).getByLabelText('Back'));
  expect(screen.queryByTestId('company-details')).toBeNull();
  await wait(499);
  expect(switchTo).not.toHaveBeenCalled();
  await wait(1);
  // The person moves from `backProfile` to `backProfile2`, and the earlier sub-tab becomes the
  // selected one, before the switch to the people section.
  expect(nav.params).toMatchObject({ backProfile2: 22, selectSubTab: 'Participant' });
  expect(nav.params.backProfile).toBeUndefined();
  expect(switchTo).toHaveBeenCalledWith('Participant');
});

// The event's own lists: the companies 10, 12 and 14, the partner 12.
const withCompanies: EventPage = {
  ...page,
  companies: Object.fromEntries(companies.map((c) => [c._id, { id: c._id as number, en_title: c.primaryText }])),
  partners: [{ company_id: 12 }],
};

// The request is dropped only when the event is known to lack the company. It is kept if another
// list can still serve it, or if the companies have not loaded and nothing can be said yet.
test.each([
  ['the other list of the event holds it', true, withCompanies, [companies[0], companies[2]], 12],
  ['no list of the event holds it', false, withCompanies, companies, 99],
  ['a partner whose company is gone', false, { ...withCompanies, partners: [{ company_id: 99 }] }, companies, 99],
  ['the event has not loaded its companies yet', true, page, companies, 99],
])(
  'a person card asks for a company this list lacks, %s: rows as usual, request kept: %s',
  async (_case, kept, event, list, wanted) => {
    await act(async () => ViComponent.update({ event }));
    Object.assign(nav.params, { openCompanyModal: wanted, backProfile: 22 });
    await show(list);
    expect(rows()).toEqual(list.map((c) => c._id));
    // Twice the opening delay, so a timer started by mistake would have fired by now.
    await wait(200);
    expect(screen.queryByTestId('company-details')).toBeNull();
    expect([nav.params.openCompanyModal, nav.params.backProfile]).toEqual(kept ? [wanted, 22] : [undefined, undefined]);
  },
);

test('a request left while the event loads is dropped once it has loaded without the company', async () => {
  Object.assign(nav.params, { openCompanyModal: 99, backProfile: 22 });
  const view = await render(tree(companies));
  await wait(200);
  expect(nav.params.openCompanyModal).toBe(99);
  // The store publishes the event; its lists are built anew.
  await act(async () => ViComponent.update({ event: withCompanies }));
  // The copy holds the same companies but is a new array. That makes the list recompute its
  // matches and run its effect again, which is when the request is checked against the loaded
  // event.
  await view.rerender(tree([...companies]));
  expect(nav.params.openCompanyModal).toBeUndefined();
  expect(nav.params.backProfile).toBeUndefined();
});

test('a reload keeps the open details on their company', async () => {
  const view = await render(tree(companies));
  await fireEvent.changeText(screen.getByTestId('company-search-input'), 'alp');
  await fireEvent.press(screen.getByTestId('company-row-14-press'));
  expect(within(screen.getByTestId('company-details')).getByText('Alpine Foods')).toBeTruthy();
  // A newcomer that matches the search comes before it.
  await view.rerender(tree([company(15, 'Alpaca Studio'), ...companies]));
  expect(within(screen.getByTestId('company-details')).getByText('Alpine Foods')).toBeTruthy();
  // With its company gone from the list, the window closes although nobody pressed "Back".
  await view.rerender(tree(companies.filter((c) => c._id !== 14)));
  expect(screen.queryByTestId('company-details')).toBeNull();
});

test('a partner listed twice opens with the role that was tapped', async () => {
  const gold = company(12, 'Bud Invest', { tertiaryText: 'Gold partner' });
  const media = company(12, 'Bud Invest', { tertiaryText: 'Media partner' });
  const view = await render(tree([gold, media]));
  // Both rows share the id 12, so only the role can tell them apart. The redraw then puts another
  // company in front, which moves the tapped row from position 1 to 2.
  await fireEvent.press(screen.getAllByTestId('company-row-12-press')[1]);
  await view.rerender(tree([company(10, 'ALPHA LOGISTICS'), gold, media]));
  expect(within(screen.getByTestId('company-details')).getByText('Media partner')).toBeTruthy();
});

test('closing details opened from the list itself does nothing more', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('company-row-10-press'));
  await fireEvent.press(within(screen.getByTestId('company-details')).getByLabelText('Back'));
  // Well past the 500 ms of the way back. No `backProfile` was set, so no timer should have been
  // started.
  await wait(1000);
  expect(switchTo).not.toHaveBeenCalled();
});

test('details: site with a scheme added, the proposal mail, location; the people tab only for participants', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const mail = jest.spyOn(device, 'sendMail').mockImplementation(() => undefined);
  await show();
  await fireEvent.press(screen.getByTestId('company-row-10-press'));
  let details = screen.getByTestId('company-details');
  // Not a participant: the about view alone.
  expect(within(details).queryAllByRole('tab')).toEqual([]);
  await fireEvent.press(within(details).getByTestId('company-site'));
  expect(open).toHaveBeenCalledWith('http://alpha.example');
  await fireEvent.press(within(details).getByTestId('company-email'));
  expect(mail).toHaveBeenCalledWith('Commercial proposal', ['hi@alpha.example'], '');
  expect(within(details).getByTestId('company-location')).toHaveTextContent(/Kyiv/);
  await fireEvent.press(within(details).getByLabelText('Back'));

  // A participant gets the company's people.
  User.state.id = 22;
  // The id was changed in place on the user object, so it has to be published for the open screen
  // to see it.
  await act(async () => ViComponent.update({ user: User.state }));
  await fireEvent.press(screen.getByTestId('company-row-12-press'));
  details = screen.getByTestId('company-details');
  expect(
    within(details)
      .getAllByRole('tab')
      .map((t) => t.props.accessibilityLabel),
  ).toEqual(['about', 'people']);
  // Company 12 has an empty email, so its block is left out altogether.
  expect(within(details).queryByTestId('company-email')).toBeNull();
  await fireEvent.press(within(details).getByTestId('company-site'));
  // The spy still remembers the first site, so only the latest call is compared.
  expect(open).toHaveBeenLastCalledWith('https://bud.example');
  await fireEvent.press(within(details).getByRole('tab', { name: 'people' }));
  expect(within(details).getByText('Dmytro Lysenko')).toBeTruthy();
  expect(within(details).queryByText('Iryna Melnyk')).toBeNull();
  // Puts the real functions back, so later tests do not run against these spies.
  open.mockRestore();
  mail.mockRestore();
});

test("a person of the details' people tab shows the company as plain text, not a way back to it", async () => {
  // Set before the first draw, so no store update is needed here.
  User.state.id = 22;
  await show();
  await fireEvent.press(screen.getByTestId('company-row-12-press'));
  const details = screen.getByTestId('company-details');
  await fireEvent.press(within(details).getByRole('tab', { name: 'people' }));
  await fireEvent.press(within(details).getByTestId('person-row-22-press'));
  const card = screen.getByTestId('person-card');
  expect(within(card).getByTestId('person-company')).toHaveTextContent('Bud Invest');
  // The text alone must be there: a link would lead back to the company whose details are already
  // open.
  expect(within(card).queryByTestId('person-company-link')).toBeNull();
  // The chat button stays: the tab allows chat.
  expect(within(card).getByTestId('person-chat')).toBeTruthy();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { nav } from '../../core/nav';
import { recordMoves } from '../../test-support/moves';
import { resetTextSize, setTextSize, stylesAround } from '../../components/test-support/textSize';
import { InApp } from '../../components/test-support/wrap';
import type { PersonEntry } from './people';
import { setGoTo } from '../../core/sectionSwitch';
import { PersonCard } from './PersonCard';

const entry = (extra: Partial<PersonEntry> = {}): PersonEntry => ({
  _id: 22,
  key: '22',
  leftElement: { image: '/p/22.jpg' },
  primaryText: 'Dmytro Lysenko',
  lastOnline: false,
  secondaryText: 'CFO ',
  tertiaryText: 'Bud Invest ',
  descriptions: '',
  company_id: 12,
  ...extra,
});

const moves = recordMoves();

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
  nav.params = { event_id: 3 };
});
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function show(people: PersonEntry, isAccess = true, close = jest.fn()) {
  await render(
    <InApp>
      <PersonCard people={people} isAccess={isAccess} close={close} />
    </InApp>,
  );
  return close;
}

const pictureSize = () => StyleSheet.flatten(screen.getByTestId('person-picture').props.style);
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('person-scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });

test('with access: the company is a link to its details, and the chat button starts a chat', async () => {
  const switchTo = jest.fn();
  const release = setGoTo(switchTo);
  await show(entry());
  await fireEvent.press(screen.getByTestId('person-company-link'));
  expect(nav.params).toMatchObject({ openCompanyModal: 12, backProfile: 22 });
  expect(switchTo).toHaveBeenCalledWith('Companies');

  await fireEvent.press(screen.getByTestId('person-chat'));
  expect(nav.params).toEqual({ addToGroup: { 22: 'Dmytro Lysenko' }, createGroup: true });
  expect(moves).toEqual(['reset Tiles,ChatList']);
  release();
});

test.each([
  ['no access', entry(), false],
  ['a person without a company id', entry({ company_id: null }), true],
])('%s: the company is plain text', async (_name, people, access) => {
  await show(people, access);
  expect(screen.queryByTestId('person-company-link')).toBeNull();
  expect(screen.getByTestId('person-company')).toHaveTextContent('Bud Invest');
  expect(!!screen.queryByTestId('person-chat')).toBe(access);
});

test('blank position and company, no photo, no social pages: none of them is drawn', async () => {
  await show(entry({ leftElement: { icon: 'person-outline' }, secondaryText: ' ', tertiaryText: ' ' }), false);
  expect(screen.queryByTestId('person-picture')).toBeNull();
  expect(screen.queryByTestId('person-company')).toBeNull();
  expect(screen.queryByTestId('person-social')).toBeNull();
  expect(screen.getByText('Dmytro Lysenko')).toBeTruthy();
});

test('social buttons: only the addresses present, in their order, each opening its page', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await show(entry({ linkedin_social_link: 'https://li.example/d', google_plus_social_link: 'https://g.example/d' }));
  expect(screen.getAllByRole('link').map((b) => b.props.accessibilityLabel)).toEqual([
    'Bud Invest',
    'Google+',
    'LinkedIn',
  ]);
  await fireEvent.press(screen.getByLabelText('LinkedIn'));
  expect(open).toHaveBeenCalledWith('https://li.example/d');
  open.mockRestore();
});

test('a social address that is no web page is not handed to the system', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await show(entry({ facebook_social_link: 'javascript://%0aalert(1)' }));
  await fireEvent.press(screen.getByLabelText('Facebook'));
  expect(open).not.toHaveBeenCalled();
  open.mockRestore();
});

test('the picture shrinks past 250, grows back under 160, at most once per 500 ms', async () => {
  await show(entry());
  expect(pictureSize()).toMatchObject({ width: 150, height: 160 });
  await scrollTo(300);
  await wait(500);
  expect(pictureSize()).toMatchObject({ width: 75, height: 90 });
  await scrollTo(200);
  await wait(600);
  expect(pictureSize()).toMatchObject({ width: 75, height: 90 });

  // A burst: the first call acts at once (grow), the later ones wait for the end of the 500 ms.
  await scrollTo(100);
  await scrollTo(130);
  await scrollTo(300);
  await wait(490);
  expect(pictureSize().width).toBeGreaterThan(140);
  await wait(600);
  expect(pictureSize()).toMatchObject({ width: 75, height: 90 });
});

test('the back arrow closes the card', async () => {
  const close = await show(entry());
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(close).toHaveBeenCalledTimes(1);
});

test.each([
  ['the normal', 'beside', 1, 'row'],
  ['200 %', 'under', 2, 'column'],
])('at %s text size the name and position go %s the picture', async (_size, _where, fontScale, direction) => {
  setTextSize(fontScale);
  try {
    await show(entry({ facebook_social_link: 'https://fb.example/d' }));
    expect(stylesAround(screen.getByText('Dmytro Lysenko'))).toContainEqual(
      expect.objectContaining({ flexDirection: direction }),
    );
    // The social marks sit in fixed boxes: they keep their size whatever the text size.
    expect(screen.getByText(String.fromCodePoint(0xf230)).props.allowFontScaling).toBe(false);
  } finally {
    resetTextSize();
  }
});

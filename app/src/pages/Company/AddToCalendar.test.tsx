import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { setGlang } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import type { EventPage } from '../../backend/records';
import { User } from '../../backend/User';
import { ScreenFrame } from '../../components/ScreenFrame';
import { InApp } from '../../components/test-support/wrap';
import { serverForFile } from '../../test-support/server';
import { InfoTab } from './InfoTab';

// iOS in these tests: the address goes to the system, which opens the calendar file.
const server = serverForFile();
jest.setTimeout(20_000);

let forum: { id: number; page: EventPage };
beforeAll(async () => {
  const catalogue = (await (await fetch(`${server.url}/api/event/init`)).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  const id = catalogue.events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
  forum = { id, page: (await (await fetch(`${server.url}/api/event/render?id=${id}`)).json()) as EventPage };
});

let opened: jest.SpyInstance;
let alerts: string[];
beforeEach(() => {
  ViComponent.resetForTests();
  User.resetForTests();
  jest.spyOn(Event, 'init').mockResolvedValue(undefined);
  jest.spyOn(User, 'init').mockResolvedValue('200');
  opened = jest.spyOn(Linking, 'openURL');
  opened.mockReset().mockResolvedValue(true);
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push(`${title}: ${message}`));
});
afterEach(() => {
  jest.restoreAllMocks();
  setGlang('en');
});

async function showItem(title: string, page: EventPage = forum.page) {
  const index = page.agendas!.findIndex((a) => a.en_title_full === title);
  nav.params = { event_id: forum.id, agenda_number: index };
  await act(async () => ViComponent.update({ event: page }));
  await render(
    <InApp>
      <ScreenFrame>
        <InfoTab />
      </ScreenFrame>
    </InApp>,
  );
}

/** The calendar text behind an address, folded lines joined. */
async function calendarAt(address: string) {
  const res = await fetch(address);
  expect(res.status).toBe(200);
  return (await res.text()).replace(/\r\n /g, '');
}

test.each([
  ['en', 'Add to calendar', 'Opening of the forum'],
  ['ua', 'Додати в календар', 'Відкриття форуму'],
])(
  'in %s the details offer the item as a calendar file in that language, in Kyiv time',
  async (lang, label, summary) => {
    setGlang(lang);
    await showItem('Opening of the forum');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const text = await calendarAt(String(opened.mock.calls[0][0]));
    expect(text).toContain(`\r\nSUMMARY:${summary}\r\n`);
    expect(text).toMatch(/\r\nDTSTART;TZID=Europe\/Kyiv:\d{8}T093000\r\nDTEND;TZID=Europe\/Kyiv:\d{8}T100000\r\n/);
  },
);

test('an item the server sent without a key has no calendar file', async () => {
  const agendas = forum.page.agendas!.map((a) => (a.en_title_full === 'Lunch' ? { ...a, key: undefined } : a));
  await showItem('Lunch', { ...forum.page, agendas });
  expect(screen.getByText('Lunch')).toBeTruthy();
  expect(screen.queryByTestId('add-to-calendar')).toBeNull();
});

test('a file that cannot be opened is said so', async () => {
  opened.mockRejectedValueOnce(new Error('no app for it'));
  await showItem('Coffee break');
  await fireEvent.press(screen.getByTestId('add-to-calendar'));
  await waitFor(() => expect(alerts).toEqual(['Add to calendar: The calendar file could not be made.']));
  // The button is back for another try.
  expect(screen.getByTestId('add-to-calendar')).toBeEnabled();
});

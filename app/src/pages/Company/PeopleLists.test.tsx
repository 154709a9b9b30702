import { act, render, screen, waitFor } from '@testing-library/react-native';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import { User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { STEPPED_PARTICIPANTS } from '../../features/people/people';
import type { EventPage } from '../../backend/records';
import { ParticipantsList } from './PeopleLists';

beforeEach(() => {
  jest.spyOn(Event, 'init').mockResolvedValue();
  jest.spyOn(User, 'init').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

function pageOf(count: number): EventPage {
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  return {
    event: { id: 3 },
    speakers: [],
    participants: ids,
    peoples: Object.fromEntries(ids.map((id) => [id, { id, en_first_name: `First${id}`, en_last_name: 'Last' }])),
  };
}

const list = () => (
  <InApp>
    <ParticipantsList />
  </InApp>
);

test('a few participants are listed at once', async () => {
  await act(async () => ViComponent.update({ event: pageOf(3) }));
  await render(list());
  expect(screen.getByText('First1 Last')).toBeTruthy();
  expect(screen.queryByTestId('participants-loading')).toBeNull();
});

test('thousands: a busy indicator while they are built in steps, then the list; drawn again, the list at once', async () => {
  await act(async () => ViComponent.update({ event: pageOf(STEPPED_PARTICIPANTS + 1) }));
  const first = await render(list());
  expect(screen.getByTestId('participants-loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('First1 Last')).toBeTruthy());
  await first.unmount();
  // A tab switch draws the list afresh: the list built for this page shows at once.
  await render(list());
  expect(screen.queryByTestId('participants-loading')).toBeNull();
  expect(screen.getByText('First1 Last')).toBeTruthy();
  // Another page is built anew.
  await act(async () => ViComponent.update({ event: pageOf(STEPPED_PARTICIPANTS + 2) }));
  expect(screen.getByTestId('participants-loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('First1 Last')).toBeTruthy());
});

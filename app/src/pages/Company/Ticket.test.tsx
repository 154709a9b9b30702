import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nav } from '../../core/nav';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { Ticket, type TicketShown } from '../../backend/Ticket';
import { User } from '../../backend/User';
import type { TicketRecord } from '../../backend/records';
import { InApp } from '../../components/test-support/wrap';
import { recordMoves } from '../../test-support/moves';
import TicketScreen from './Ticket';

const ticket: TicketRecord = {
  code: 'LV-3-17-ABCD-EFGH-JKMN-PQRS-TVWX',
  event_id: 3,
  name: 'Forum',
  en_title_full: 'Forum of the year',
  ua_title_full: 'Форум року',
};

const moves = recordMoves();
const spies: jest.SpyInstance[] = [];
/** The server's answer, given when the test says. */
let answer: (shown: TicketShown) => Promise<void>;

beforeEach(() => {
  ViComponent.resetForTests();
  User.resetForTests();
  Object.assign(User.state, { isLogined: true, id: 17, haveAccess: [3] });
  nav.params = { event_id: 3 };
  // The store's own loads and storage are tested against the server; here its answers come when told.
  spies.push(
    jest.spyOn(Ticket, 'kept').mockResolvedValue(null),
    jest.spyOn(Ticket, 'load').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = async (shown) => act(async () => resolve(shown));
        }),
    ),
  );
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  setGlang('en');
});

const show = () =>
  render(
    <InApp>
      <TicketScreen />
    </InApp>,
  );

test('the ticket of the open event: its name, the QR code of its code, and the code to read out', async () => {
  await show();
  expect(screen.getByTestId('ticket-loading')).toBeTruthy();
  expect(Ticket.load).toHaveBeenCalledWith(3);
  await answer({ ticket, offline: false });
  expect(screen.getByTestId('header-title').props.children).toBe('My ticket');
  expect(screen.getByTestId('ticket-event').props.children).toBe('Forum of the year');
  expect(screen.getByLabelText(`Ticket code ${ticket.code}`)).toBeTruthy();
  expect(screen.getByTestId('ticket-code').props.children).toBe(ticket.code);
  expect(screen.getByText('Show this code at the entrance.')).toBeTruthy();
  expect(screen.queryByTestId('ticket-offline')).toBeNull();
  await fireEvent.press(screen.getByTestId('header-back'));
  expect(moves).toEqual(['back']);
});

test('the ticket kept on the device shows at once, while the server is asked; without an answer it says so', async () => {
  (Ticket.kept as jest.Mock).mockResolvedValue({ ticket, at: 1 });
  await show();
  expect(screen.getByTestId('ticket-code').props.children).toBe(ticket.code);
  expect(screen.queryByTestId('ticket-offline')).toBeNull();
  await answer({ ticket, offline: true, at: 1 });
  expect(screen.getByTestId('ticket-offline').props.children).toBe(
    'No connection: this is the ticket saved on this device.',
  );
});

test.each([
  ['offline', 'The ticket could not be loaded. Check the connection and try again.', true],
  ['server', 'The ticket could not be loaded. Try again later.', true],
  ['no-ticket', 'You have no ticket to this event.', false],
] as const)('nothing to show (%s): a clear message, and a retry where one can help', async (problem, text, retry) => {
  await show();
  await answer({ ticket: null, problem });
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByTestId('ticket-qr')).toBeNull();
  expect(!!screen.queryByTestId('ticket-retry')).toBe(retry);
  if (!retry) return;
  await fireEvent.press(screen.getByTestId('ticket-retry'));
  expect(Ticket.load).toHaveBeenCalledTimes(2);
  await answer({ ticket, offline: false });
  expect(screen.getByTestId('ticket-code')).toBeTruthy();
});

test("in Ukrainian, with the event's Ukrainian name; a logout takes the ticket off the screen", async () => {
  setGlang('ua');
  await show();
  await answer({ ticket, offline: true, at: 1 });
  expect(screen.getByTestId('header-title').props.children).toBe('Мій квиток');
  expect(screen.getByTestId('ticket-event').props.children).toBe('Форум року');
  expect(screen.getByText('Покажіть цей код на вході.')).toBeTruthy();
  expect(screen.getByText("Немає з'єднання: це квиток, збережений на пристрої.")).toBeTruthy();

  await act(async () => ViComponent.update({ user: Object.assign(User.state, { isLogined: false, id: null }) }));
  expect(screen.queryByTestId('ticket-qr')).toBeNull();
  expect(screen.getByText('У вас немає квитка на цю подію.')).toBeTruthy();
});

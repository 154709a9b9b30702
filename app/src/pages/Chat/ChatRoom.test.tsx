import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setGlang } from '../../core/l';
import { BackHandler } from 'react-native';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Chat } from '../../backend/Chat';
import type { ChatMessage, ChatRoom as Room, PersonRecord } from '../../backend/records';
import { User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { recordMoves } from '../../test-support/moves';
import ChatRoom from './ChatRoom';

/** How often the kit drew each message row, by message id. */
const mockDrawnRows = new Map<string, number>();
jest.mock('react-native-gifted-chat', () => {
  const kit = jest.requireActual('react-native-gifted-chat');
  const { createElement } = jest.requireActual('react');
  const Message = (props: { currentMessage: { _id: unknown } }) => {
    const id = String(props.currentMessage._id);
    mockDrawnRows.set(id, (mockDrawnRows.get(id) ?? 0) + 1);
    return createElement(kit.Message, props);
  };
  return { ...kit, Message };
});

const person = (id: number, first: string, last: string): PersonRecord => ({
  id,
  en_first_name: first,
  en_last_name: last,
});
const anna = person(1, 'Anna', 'Kovalenko');
const taras = person(2, 'Taras', 'Melnyk');
const others = Array.from({ length: 10 }, (_, i) => person(10 + i, 'Guest', String(i)));

const room = (extra: Partial<Room> = {}): Room => ({
  id: 5,
  name: '',
  peoples: [anna, taras],
  isMute: '0',
  creator: 1,
  event_id: null,
  ...extra,
});
const message = (id: number, text: string, userId = 2): ChatMessage => ({
  _id: id,
  group: 5,
  text,
  createdAt: new Date(Date.UTC(2024, 0, 1, 10, id)).toISOString(),
  updated_at: new Date(Date.UTC(2024, 0, 1, 10, id)).toISOString(),
  user: { _id: userId, name: userId === 1 ? 'Anna Kovalenko' : 'Taras Melnyk', avatar: '' },
});

const moves = recordMoves('push ');
const spies: jest.SpyInstance[] = [];
let send: jest.SpyInstance;
let resend: jest.SpyInstance;
let log: jest.SpyInstance;

/** An answer as fetch gives it. */
const answer = (status: number) => ({ ok: status >= 200 && status < 300, status }) as Response;

function publish(r: Room | null, msgs: ChatMessage[] = []) {
  ViComponent.update({ groups: r ? { [String(r.id)]: r } : {}, msgs, user: User.state });
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 1, 12) });
  ViComponent.resetForTests();
  User.resetForTests();
  Object.assign(User.state, { id: 1, isLogined: true, unread: {} });
  nav.params = { group_id: 5 };
  Chat.drafts.clear();
  send = jest.spyOn(Chat, 'post').mockResolvedValue(true);
  resend = jest.spyOn(Chat, 'resend').mockResolvedValue(true);
  // The room's own drawing is under test: the store operations are tested against the server.
  spies.push(
    send,
    resend,
    jest.spyOn(Chat, 'init').mockResolvedValue('Success'),
    jest.spyOn(Chat, 'touch').mockImplementation(() => undefined),
    jest.spyOn(Chat, 'initGroup').mockResolvedValue(undefined),
    jest.spyOn(Chat, 'updateRoomName').mockResolvedValue(undefined),
    jest.spyOn(Chat, 'leaveRoom').mockResolvedValue(answer(200)),
    jest.spyOn(Chat, 'muteRoome').mockResolvedValue(answer(200)),
    (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)),
    // Reanimated's hooks run their web side here and warn that native ignores their dependencies.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined),
  );
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  jest.useRealTimers();
});

async function show(r: Room | null = room(), msgs: ChatMessage[] = []) {
  publish(r, msgs);
  const view = await render(
    <InApp>
      <ChatRoom />
    </InApp>,
  );
  // The chat kit draws its list and toolbar once it has been laid out.
  await act(async () => {
    void fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 700, x: 0, y: 0 } },
    });
  });
  return view;
}

const input = () => screen.getByTestId('room-input');
const type = (text: string) => act(async () => void fireEvent.changeText(input(), text));
const submit = () => act(async () => void fireEvent(input(), 'submitEditing'));
const blur = () => act(async () => void fireEvent(input(), 'blur'));
const menuKeys = () =>
  screen.queryAllByTestId(/^room-menu-(?!list|dismiss)/).map((e) => e.props.testID.replace('room-menu-', ''));

async function openMenu() {
  await fireEvent.press(screen.getByTestId('room-menu'));
}

test('messages of the room, the title, the mute mark; marked read on opening and at every drawing', async () => {
  await show(room({ isMute: '1' }), [message(1, 'Hello', 1), message(2, 'Hi Anna')]);
  expect(screen.getByTestId('room-title')).toHaveTextContent('Chat: Anna Kovalenko, Taras Melnyk');
  expect(screen.getByTestId('room-muted')).toBeTruthy();
  expect(screen.getByText('Hello')).toBeTruthy();
  expect(screen.getByText('Hi Anna')).toBeTruthy();
  // Once the room is drawn: not inside the tap that opens it.
  expect(Chat.touch).not.toHaveBeenCalled();
  await act(async () => void jest.advanceTimersByTime(500));
  const touches = (Chat.touch as unknown as jest.Mock).mock.calls.length;
  expect(touches).toBeGreaterThan(0);
  expect((Chat.touch as unknown as jest.Mock).mock.calls.every(([id]) => id === 5)).toBe(true);

  await act(async () => publish(room(), [message(1, 'Hello', 1), message(2, 'Hi Anna'), message(3, 'How are you?')]));
  expect(screen.getByText('How are you?')).toBeTruthy();
  expect(screen.queryByTestId('room-muted')).toBeNull();
  await act(async () => void jest.advanceTimersByTime(500));
  expect((Chat.touch as unknown as jest.Mock).mock.calls.length).toBeGreaterThan(touches);
});

test.each([
  ['en', 'Today', /^\d{1,2}:\d{2} [AP]M$/, 'Send'],
  ['ua', 'Сьогодні', /^\d{2}:\d{2}$/, 'Надіслати'],
] as const)(
  'in %s the day label, the times and the send button follow the language',
  async (lang, today, time, sendLabel) => {
    setGlang(lang);
    try {
      await show(room(), [message(1, 'Hello', 1), message(2, 'Hi Anna')]);
      expect(screen.getByText(today)).toBeTruthy();
      const at = new Date(message(2, '').createdAt as string);
      const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      const times = screen.queryAllByText(time);
      expect(times.length).toBeGreaterThan(0);
      if (lang === 'ua') expect(screen.getAllByText(hhmm).length).toBeGreaterThan(0);
      await type('Hi');
      expect(screen.getByText(sendLabel)).toBeTruthy();
    } finally {
      setGlang('en');
    }
  },
);

test('an incoming message is drawn without drawing the other rows again, except its neighbour', async () => {
  const history = Array.from({ length: 12 }, (_, i) => message(i + 1, `Line ${i + 1}`, i % 2 ? 1 : 2));
  await show(room(), history);
  expect(screen.getByText('Line 12')).toBeTruthy();
  mockDrawnRows.clear();
  // The store appends to the same list and publishes it again.
  history.push(message(13, 'Fresh'));
  await act(async () => publish(room(), history));
  expect(screen.getByText('Fresh')).toBeTruthy();
  // The new row, and the previous newest, whose neighbour (for grouping by sender) changed.
  expect([...mockDrawnRows.keys()].sort()).toEqual(['12', '13']);
});

test.each([
  ['Anna Bond', 25, 1],
  ['Sales team 2024', 20, 1],
  ['Forum speakers corner 1', 15, 2],
])('title %j is drawn at size %i on up to %i line(s)', async (name, fontSize, lines) => {
  await show(room({ name }));
  const title = screen.getByTestId('room-title');
  expect(title).toHaveStyle({ fontSize });
  expect(title.props.numberOfLines).toBe(lines);
});

test('a room not among the rooms: empty title, no mute mark, a menu without the notify entries', async () => {
  await show(null);
  expect(screen.getByTestId('room-title')).toHaveTextContent(/^$/);
  expect(screen.queryByTestId('room-muted')).toBeNull();
  await openMenu();
  expect(menuKeys()).toEqual(['people']);
});

test.each([
  ['the creator of a two-person room', room(), ['people', 'title', 'leave', 'mute']],
  ['the creator of a room of 11', room({ peoples: [anna, ...others] }), ['people', 'leave', 'mute']],
  ['an event room', room({ event_id: 3, creator: null as never }), ['people', 'mute']],
  ['a muted room', room({ isMute: '1', creator: 2 }), ['people', 'leave', 'unmute']],
])('menu of %s', async (_case, r, keys) => {
  await show(r);
  await openMenu();
  expect(menuKeys()).toEqual(keys);
  // Dismissing the menu does nothing.
  await fireEvent.press(screen.getByTestId('room-menu-dismiss'));
  expect(menuKeys()).toEqual([]);
  expect(moves).toEqual([]);
});

test('menu actions: leave goes to the list only after the store answered, then reloads; mute reloads', async () => {
  let leave!: (res: Response) => void;
  (Chat.leaveRoom as unknown as jest.Mock).mockReturnValue(new Promise<Response>((resolve) => (leave = resolve)));
  await show();
  await openMenu();
  await fireEvent.press(screen.getByTestId('room-menu-mute'));
  expect(Chat.muteRoome).toHaveBeenCalledWith(5);
  expect(Chat.initGroup).toHaveBeenCalledTimes(1);

  await openMenu();
  await fireEvent.press(screen.getByTestId('room-menu-leave'));
  expect(Chat.leaveRoom).toHaveBeenCalledWith(5);
  expect(moves).toEqual([]);
  await act(async () => leave(answer(200)));
  expect(moves).toEqual(['reset Tiles,ChatList']);
  expect(Chat.initGroup).toHaveBeenCalledTimes(2);
});

test('the back arrow resets to the list', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('room-back'));
  expect(moves).toEqual(['reset Tiles,ChatList']);
});

test('the back key closes the room menu, then the title editor, before it leaves the room', async () => {
  let backPress: Parameters<typeof BackHandler.addEventListener>[1] | undefined;
  spies.push(
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      backPress = handler;
      return { remove: () => (backPress = undefined) };
    }),
  );
  const back = () => act(async () => void backPress?.({} as never));
  await show();
  await openMenu();
  expect(menuKeys().length).toBeGreaterThan(0);
  await back();
  expect(menuKeys()).toEqual([]);
  await openMenu();
  await fireEvent.press(screen.getByTestId('room-menu-title'));
  expect(screen.getByTestId('title-editor')).toBeTruthy();
  await back();
  expect(screen.queryByTestId('title-editor')).toBeNull();
  expect(moves).toEqual([]);
  await back();
  expect(moves).toEqual(['reset Tiles,ChatList']);
});

describe('sending', () => {
  test('the send key posts the text and empties the field; 1500 characters typed stop at 1000 and go out whole', async () => {
    await show();
    await type('Hello');
    await submit();
    expect(send).toHaveBeenLastCalledWith(5, 'Hello');
    expect(input().props.value).toBe('');

    const long = '0123456789'.repeat(150);
    await type(long);
    await submit();
    expect(send).toHaveBeenLastCalledWith(5, long.slice(0, 1000));
  });

  test('near the limit the field shows how many characters are left, and a long paste stops at it', async () => {
    await show();
    await type('x'.repeat(800));
    expect(screen.queryByTestId('room-input-left')).toBeNull();
    await type('x'.repeat(950));
    expect(screen.getByTestId('room-input-left')).toHaveTextContent('50 characters left');
    await type('word '.repeat(1056));
    expect(input().props.value).toHaveLength(1000);
    expect(screen.getByTestId('room-input-left')).toHaveTextContent('0 characters left');
    await submit();
    // Posted as it stands: nothing was cut from it without a word.
    expect(send).toHaveBeenLastCalledWith(5, 'word '.repeat(200));
  });

  test('an empty or blanks-only text is never posted, and leaving the field, the back arrow or the menu post nothing', async () => {
    await show();
    await submit();
    await type('   ');
    await submit();
    expect(send).not.toHaveBeenCalled();
    await type('Half typed');
    await blur();
    await openMenu();
    await fireEvent.press(screen.getByTestId('room-menu-dismiss'));
    await fireEvent.press(screen.getByTestId('room-back'));
    expect(send).not.toHaveBeenCalled();
    expect(input().props.value).toBe('Half typed');
  });

  test('a draft stays with its room: left and opened again it is there; another room has its own', async () => {
    let view = await show();
    await type('Half typed');
    await act(async () => view.unmount());
    nav.params = { group_id: 6 };
    view = await show(room({ id: 6 }));
    expect(input().props.value).toBe('');
    await act(async () => view.unmount());
    nav.params = { group_id: 5 };
    view = await show();
    expect(input().props.value).toBe('Half typed');
    await submit();
    expect(send.mock.calls).toEqual([[5, 'Half typed']]);
    await act(async () => view.unmount());
    await show();
    expect(input().props.value).toBe('');
  });

  test('an own post on its way shows at once with its mark; one that failed says so and is sent again by its button', async () => {
    const mine = (extra: Partial<ChatMessage>) => ({
      ...message(3, 'Are you coming?', 1),
      _id: 'local-c1',
      client_id: 'c1',
      ...extra,
    });
    await show(room(), [message(1, 'Hello'), mine({ pending: true })]);
    expect(screen.getByText('Are you coming?')).toBeTruthy();
    expect(screen.getByTestId('message-pending')).toBeTruthy();
    expect(screen.queryByText('The message was not sent.')).toBeNull();

    await act(async () => publish(room(), [message(1, 'Hello'), mine({ pending: false, failed: true })]));
    expect(screen.queryByTestId('message-pending')).toBeNull();
    expect(screen.getByText('The message was not sent.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('message-resend'));
    expect(resend.mock.calls).toEqual([['c1']]);
  });
});

describe('title editor', () => {
  test('"Save" with an empty title marks it missing and posts nothing; a title is saved and the editor closes', async () => {
    await show();
    await openMenu();
    await fireEvent.press(screen.getByTestId('room-menu-title'));
    const editor = screen.getByTestId('title-editor');
    expect(within(editor).getByTestId('title-editor-name').props.placeholder).toBe(
      'Chat: Anna Kovalenko, Taras Melnyk',
    );

    await fireEvent.press(within(editor).getByTestId('title-editor-save'));
    expect(within(screen.getByTestId('title-editor')).getByText('Required')).toBeTruthy();
    expect(Chat.updateRoomName).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('title-editor-name'), '   ');
    await fireEvent.press(screen.getByTestId('title-editor-save'));
    expect(Chat.updateRoomName).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('title-editor-name'), 'Logistics');
    await fireEvent.press(screen.getByTestId('title-editor-save'));
    expect(Chat.updateRoomName).toHaveBeenCalledWith(5, 'Logistics');
    expect(screen.queryByTestId('title-editor')).toBeNull();
  });

  test("the field stops at the server's 200 characters, and a refusal is shown", async () => {
    (Chat.updateRoomName as unknown as jest.Mock).mockRejectedValueOnce(new Error('HTTP 400'));
    await show();
    await openMenu();
    await fireEvent.press(screen.getByTestId('room-menu-title'));
    expect(screen.getByTestId('title-editor-name').props.maxLength).toBe(200);
    await fireEvent.changeText(screen.getByTestId('title-editor-name'), 'Logistics');
    await fireEvent.press(screen.getByTestId('title-editor-save'));
    expect(screen.getByText('The title was not saved.')).toBeTruthy();
  });

  test('"Cancel" closes it; the menu entry opens and closes it', async () => {
    await show();
    await openMenu();
    await fireEvent.press(screen.getByTestId('room-menu-title'));
    await fireEvent.press(screen.getByTestId('title-editor-cancel'));
    expect(screen.queryByTestId('title-editor')).toBeNull();
    await openMenu();
    await fireEvent.press(screen.getByTestId('room-menu-title'));
    await openMenu();
    await fireEvent.press(screen.getByTestId('room-menu-title'));
    expect(screen.queryByTestId('title-editor')).toBeNull();
    expect(Chat.updateRoomName).not.toHaveBeenCalled();
  });
});

test('the people view lists the members by id, without chat, and closes with its back arrow', async () => {
  await show(room({ peoples: [taras, anna] }));
  await openMenu();
  await fireEvent.press(screen.getByTestId('room-menu-people'));
  const view = screen.getByTestId('room-people-view');
  expect(within(view).getByText('List of people')).toBeTruthy();
  const rows = within(view)
    .getAllByTestId(/^person-row-\d+$/)
    .map((r) => r.props.testID);
  expect(rows).toEqual(['person-row-1', 'person-row-2']);
  expect(within(view).queryAllByLabelText('Chat')).toEqual([]);
  await fireEvent.press(within(view).getByTestId('header-back'));
  expect(screen.queryByTestId('room-people-view')).toBeNull();
  expect(log).not.toHaveBeenCalledWith(expect.stringContaining('error'), expect.anything());
});

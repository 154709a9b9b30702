import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { setGlang } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Chat } from '../../backend/Chat';
import type { ChatMessage, ChatRoom, Id, PersonRecord } from '../../backend/records';
import { User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { recordMoves } from '../../test-support/moves';
import ChatList from './ChatList';

const person = (id: number, first: string, last: string): PersonRecord => ({
  id,
  en_first_name: first,
  en_last_name: last,
});
const anna = person(1, 'Anna', 'Kovalenko');
const taras = person(2, 'Taras', 'Melnyk');
const olena = person(3, 'Olena', 'Shevchuk');

const message = (id: number, group: number, at: string): ChatMessage => ({
  _id: id,
  group,
  text: 'Hello',
  createdAt: at,
  updated_at: at,
  user: { _id: 2, name: 'Taras Melnyk' },
});
const room = (
  id: number,
  peoples: PersonRecord[],
  extra: Partial<ChatRoom> = {},
  msgs: ChatMessage[] = [],
): ChatRoom => ({
  id,
  name: '',
  peoples,
  isMute: '0',
  msgs: Object.fromEntries(msgs.map((m) => [String(m._id), m])),
  ...extra,
});

const moves = recordMoves('push ');
const spies: jest.SpyInstance[] = [];
let backPress: Parameters<typeof BackHandler.addEventListener>[1] | undefined;

/** A store operation that completes when the test says so. */
function later<T>() {
  let done!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    done = resolve;
    fail = reject;
  });
  return {
    promise,
    done: (value: T) => act(async () => done(value)),
    fail: (error: unknown) => act(async () => fail(error)),
  };
}

let init: ReturnType<typeof later<string | undefined>>;

function publish(rooms: ChatRoom[], unread: Record<string, number> = {}) {
  User.state.unread = unread;
  ViComponent.update({ groups: Object.fromEntries(rooms.map((r) => [String(r.id), r])), user: User.state });
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 1, 12) });
  ViComponent.resetForTests();
  User.resetForTests();
  Object.assign(User.state, { id: 1, isLogined: true });
  nav.params = {};
  Chat.itsFirst = false;
  init = later();
  backPress = undefined;
  // The list's own flow is under test: the store operations are tested against the server.
  spies.push(
    jest.spyOn(Chat, 'init').mockReturnValue(init.promise),
    jest.spyOn(Chat, 'initGroup').mockResolvedValue(undefined),
    jest.spyOn(Chat, 'createRoom'),
    jest.spyOn(Chat, 'addToRoom'),
    jest.spyOn(console, 'log').mockImplementation(() => undefined),
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      backPress = handler;
      return { remove: () => (backPress = undefined) };
    }),
  );
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  Chat.itsFirst = false;
  jest.useRealTimers();
});

async function show() {
  await render(
    <InApp>
      <ChatList />
    </InApp>,
  );
}

const rowIds = () =>
  screen.queryAllByTestId(/^chat-row-\d+$/).map((r) => Number(r.props.testID.replace('chat-row-', '')));
const press = (id: Id) => fireEvent.press(screen.getByTestId(`chat-row-${id}-press`));

/** Opens the speed dial (the main button alone does nothing else) and presses one of its actions. */
async function dial(action: 'dial-cancel' | 'dial-create-new') {
  await fireEvent.press(screen.getByTestId('chat-list-dial'));
  await act(async () => void jest.advanceTimersByTime(1000));
  expect(moves).toEqual([]);
  await fireEvent.press(screen.getByTestId(action, { includeHiddenElements: true }));
}

test('rows: the rooms of more than one member, newest first, with their marks; a tap opens the room', async () => {
  publish(
    [
      room(4, [anna]),
      room(5, [anna, taras], {}, [message(1, 5, '2024-01-01T10:00:00Z')]),
      room(6, [anna, taras, olena], { isMute: '1' }),
      room(7, [anna, olena], {}, [message(2, 7, '2024-01-01T11:00:00Z')]),
    ],
    { 5: 2 },
  );
  await show();
  expect(screen.getByTestId('chat-list-busy')).toBeTruthy();
  await init.done('Success');

  expect(rowIds()).toEqual([7, 5, 6]);
  const unread = screen.getByTestId('chat-row-5');
  expect(within(unread).getByText('Taras Melnyk')).toHaveStyle({ fontWeight: 'bold' });
  expect(within(unread).getByText('Taras Melnyk: Hello')).toBeTruthy();
  expect(screen.getByTestId('chat-row-5-right').props.accessibilityLabel).toBe('email');
  expect(screen.getByTestId('chat-row-6-right').props.accessibilityLabel).toBe('volume-off');
  expect(within(screen.getByTestId('chat-row-6')).getByText('Chat: Taras Melnyk, Olena Shevchuk')).toBeTruthy();
  expect(within(screen.getByTestId('chat-row-6')).getByText('No messages')).toBeTruthy();
  expect(screen.queryByTestId('chat-row-7-right')).toBeNull();
  // The standard header, with the unread total.
  expect(screen.getByTestId('header-badge')).toHaveTextContent('2');

  nav.params = { event_id: 3 };
  await press(7);
  expect(nav.params).toEqual({ group_id: 7 });
  expect(moves).toEqual(['reset Tiles,ChatList,Chat keeping ChatList']);
  // A store that had started already reloads nothing on this first opening.
  expect(Chat.initGroup).not.toHaveBeenCalled();
});

test('no rooms: the notice', async () => {
  publish([room(4, [anna])]);
  await show();
  await init.done('Success');
  expect(screen.getByText('You do not have chats.')).toBeTruthy();
  expect(screen.getByText('You can go to the event and add new people.')).toBeTruthy();
  expect(rowIds()).toEqual([]);
});

test('a load that fails leaves the spinner for a notice with "Try again", which loads the rooms again', async () => {
  publish([room(5, [anna, taras])]);
  const again = later<string | undefined>();
  jest.mocked(Chat.initGroup).mockReturnValueOnce(again.promise);
  await show();
  await init.fail(new Error('no answer'));
  expect(screen.queryByTestId('chat-list-busy')).toBeNull();
  expect(screen.getByText('The chats could not be loaded.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('chat-list-retry'));
  expect(Chat.initGroup).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('chat-list-busy')).toBeTruthy();
  await again.done(undefined);
  expect(rowIds()).toEqual([5]);
});

test('opening again reloads the rooms, so that rooms others made or renamed show', async () => {
  Chat.itsFirst = true;
  publish([room(5, [anna, taras])]);
  await show();
  await init.done('Success');
  expect(Chat.initGroup).toHaveBeenCalledTimes(1);
  await act(async () => publish([room(5, [anna, taras], { name: 'Renamed' })]));
  expect(within(screen.getByTestId('chat-row-5')).getByText('Renamed')).toBeTruthy();
});

test('the device back key leaves the dashboard alone on the stack', async () => {
  await show();
  expect(backPress?.({} as never)).toBe(true);
  expect(moves).toEqual(['reset Tiles']);
});

describe('a chat with given people', () => {
  test('the room with exactly those members opens; the parameters are emptied first', async () => {
    publish([room(5, [anna, taras, olena]), room(9, [taras, anna])]);
    nav.params = { addToGroup: { 2: 'Taras Melnyk' }, createGroup: true, event_id: 3 };
    await show();
    expect(within(screen.getByTestId('chat-list-busy')).getByText('I am adding: Taras Melnyk')).toBeTruthy();
    await init.done('Success');
    expect(Chat.createRoom).not.toHaveBeenCalled();
    expect(moves).toEqual(['push Chat']);
    expect(nav.params).toEqual({ group_id: 9 });
  });

  test('without such a room one is made and opened', async () => {
    const made = later<Id | undefined>();
    (Chat.createRoom as unknown as jest.Mock).mockReturnValue(made.promise);
    publish([room(5, [anna, taras, olena])]);
    nav.params = { addToGroup: { 2: 'Taras Melnyk' }, createGroup: true };
    await show();
    await init.done('Success');
    expect(Chat.createRoom).toHaveBeenCalledWith(['2']);
    expect(screen.getByTestId('chat-list-busy')).toBeTruthy();
    await made.done(12);
    expect(moves).toEqual(['push Chat']);
    expect(nav.params).toEqual({ group_id: 12 });
  });

  test('a slow creation left for the dashboard takes its parameters along: a later "Chats" opens the list alone', async () => {
    const made = later<Id | undefined>();
    (Chat.createRoom as unknown as jest.Mock).mockReturnValue(made.promise);
    publish([room(5, [anna, olena])]);
    nav.params = { addToGroup: { 2: 'Taras Melnyk' }, createGroup: true, event_id: 3 };
    const view = await render(
      <InApp>
        <ChatList />
      </InApp>,
    );
    await init.done('Success');
    expect(Chat.createRoom).toHaveBeenCalledTimes(1);
    await act(async () => view.unmount());
    expect(nav.params).toEqual({ event_id: 3 });
    await made.done(12);
    expect(moves).toEqual([]);
    expect(nav.params).toEqual({ event_id: 3 });
  });

  test('a creation without an id leaves the busy view, says so and opens nothing; "Create new" tries again', async () => {
    (Chat.createRoom as unknown as jest.Mock).mockResolvedValueOnce(undefined).mockResolvedValueOnce(13);
    publish([room(5, [anna, olena])]);
    nav.params = { addToGroup: { 2: 'Taras Melnyk' }, createGroup: true };
    await show();
    await init.done('Success');
    expect(screen.queryByTestId('chat-list-busy')).toBeNull();
    expect(screen.getByText('The chat could not be created.')).toBeTruthy();
    expect(moves).toEqual([]);
    expect(nav.params).toEqual({ addToGroup: { 2: 'Taras Melnyk' } });

    await dial('dial-create-new');
    expect(Chat.createRoom).toHaveBeenCalledTimes(2);
    expect(moves).toEqual(['push Chat']);
    expect(nav.params).toEqual({ group_id: 13 });
  });

  test('without people to add nothing happens', async () => {
    nav.params = { createGroup: true };
    await show();
    await init.done('Success');
    expect(Chat.createRoom).not.toHaveBeenCalled();
    expect(moves).toEqual([]);
  });
});

describe('adding mode', () => {
  beforeEach(() => {
    publish([room(5, [anna, taras]), room(6, [anna, olena], { event_id: 3 })]);
    nav.params = { addToGroup: { 2: 'Taras Melnyk', 3: 'Olena Shevchuk' } };
  });

  test('the sub-header and the speed dial; a tap adds the people and opens the room', async () => {
    const adding = later<Id>();
    (Chat.addToRoom as unknown as jest.Mock).mockReturnValue(adding.promise);
    await show();
    await init.done('Success');
    expect(screen.getByText('Add to room: Taras Melnyk, Olena Shevchuk')).toBeTruthy();
    expect(screen.getByTestId('chat-list-dial')).toBeTruthy();

    await press(5);
    expect(Chat.addToRoom).toHaveBeenCalledWith(5, ['2', '3']);
    expect(screen.getByTestId('chat-list-busy')).toBeTruthy();
    await adding.done(5);
    expect(moves).toEqual(['push Chat']);
    expect(nav.params).toEqual({ group_id: 5 });
  });

  test('a failed addition leaves the busy view and says so; the list stays in adding mode', async () => {
    const adding = later<Id>();
    (Chat.addToRoom as unknown as jest.Mock).mockReturnValue(adding.promise);
    await show();
    await init.done('Success');
    await press(6);
    await adding.fail(new Error('people not added (HTTP 403)'));
    expect(screen.queryByTestId('chat-list-busy')).toBeNull();
    expect(screen.getByText('The people could not be added.')).toBeTruthy();
    expect(screen.getByTestId('chat-list-dial')).toBeTruthy();
    expect(moves).toEqual([]);
  });

  test('in Ukrainian the speed dial keeps its two English labels', async () => {
    setGlang('ua');
    try {
      await show();
      await init.done('Success');
      expect(screen.getByText('Додати до: Taras Melnyk, Olena Shevchuk')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('chat-list-dial'));
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(screen.getByText('Cancel', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByText('Create new', { includeHiddenElements: true })).toBeTruthy();
    } finally {
      setGlang('en');
    }
  });

  test('"Cancel" ends adding mode: no sub-header, no speed dial, a tap opens the room', async () => {
    await show();
    await init.done('Success');
    await dial('dial-cancel');
    expect(screen.queryByText(/^Add to room: /)).toBeNull();
    expect(screen.queryByTestId('chat-list-dial')).toBeNull();
    expect(nav.params.addToGroup).toBeUndefined();
    await press(5);
    expect(Chat.addToRoom).not.toHaveBeenCalled();
    expect(moves).toEqual(['reset Tiles,ChatList,Chat keeping ChatList']);
  });
});

/*
 * Lets an account bookmark one item more than the server's limit and checks that the second tap is
 * undone on the device and explained in an alert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';
import { demoAccount } from '../test-support/demoAccounts';
import { serverForFile } from '../test-support/server';
import { ViComponent } from '../core/ViComponent';
import { setGlang } from '../core/l';
import { Bookmarks } from './Bookmarks';
import type { EventPage } from './records';
import { sessionHooks, User } from './User';

// An account may keep one bookmark here.
const server = serverForFile({ BOOKMARKS_PER_USER: '1' });
const anna = demoAccount('attendee');
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  // The resets forget what is in memory, the clears what was stored; without the latter, the first
  // load would read an earlier run's bookmarks back.
  ViComponent.resetForTests();
  User.resetForTests();
  Bookmarks.resetForTests();
  keystore.clear();
  await AsyncStorage.clear();
  setGlang('en');
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a bookmark past the most an account keeps goes again, and the person is told why', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { events } = (await (await fetch(`${server.url}/api/event/init`)).json()) as {
    events: { id: number; en_title_full: string }[];
  };
  const id = events.find((e) => e.en_title_full === 'Kyiv Business Forum: growing in a new reality')!.id;
  const page = (await (await fetch(`${server.url}/api/event/render?id=${id}`)).json()) as EventPage;
  // Items without a key cannot be bookmarked: toggle returns early for them, and nothing would
  // reach the limit.
  const [first, second] = page.agendas!.filter((a) => a.key);
  User.setLoginPass(anna.email, anna.password);
  expect(await User.init()).toBe('200');
  await Bookmarks.signedIn();

  await Bookmarks.toggle(page, first);
  // The store marks the item first and takes it back when the server answers 409. toggle waits for
  // that answer, so the list below is already back to the first key.
  await Bookmarks.toggle(page, second);
  expect(Bookmarks.state.marks[String(id)]).toEqual([first.key]);
  expect(alert).toHaveBeenCalledWith(
    'My agenda',
    'Your agenda holds as many items as it can. Remove some to add others.',
    undefined,
    undefined,
  );
});

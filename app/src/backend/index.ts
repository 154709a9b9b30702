// The backend client: every store, wired together. The app imports this once at start.
import { AppState } from 'react-native';
import { ViComponent } from '../core/ViComponent';
import { Bookmarks } from './Bookmarks';
import { Chat } from './Chat';
import { Event } from './Event';
import { Events } from './Events';
import { Meetings } from './Meetings';
import { offlineCache } from './offlineCache';
import { retryOffline } from './retryOffline';
import { runNotice } from './notices';
import { closePersonal, realtimeHooks, startPublic } from './realtime';
import type { ChatMessage } from './records';
import { sessionHooks, User } from './User';
import { Ticket } from './Ticket';

// A completed session load starts the chat store; its failures are logged where they occur.
sessionHooks.startChat = () => {
  Chat.init().catch(() => undefined);
  // The bookmarks follow the person: the device's and the account's become one list.
  void Bookmarks.signedIn();
};

// Logout: the chat store empties for the next sign-in to start it anew, and the public
// channel takes over. Nothing fetched with the account's credential stays on the device.
sessionHooks.onLogout = () => {
  Chat.end();
  void Bookmarks.dropAccount();
  Meetings.forget();
  closePersonal();
  startPublic();
  void offlineCache.dropPersonal();
  // Tickets kept for offline use belong to the account.
  void Ticket.forget();
};

// Another account signed in without a logout: its own chat store and personal channel follow,
// and the last account's pages kept for reading offline go.
sessionHooks.onAccountChange = () => {
  Chat.end();
  void Bookmarks.dropAccount();
  Meetings.forget();
  closePersonal();
  void offlineCache.dropPersonal();
  void Ticket.forget();
};

// Every event page that arrives (a reload after an import too) is held against what the device
// last saw of its bookmarked items.
ViComponent.listenFromStore((picked) => Bookmarks.pageArrived(picked.event), ['event'], 'bookmarks');
void Bookmarks.load();

/**
 * Every realtime frame comes here, and only here are the stores changed for it. A message
 * goes one way: the chat store files it, the session store counts it unread when it is new
 * and someone else's, and the three keys are published once.
 */
realtimeHooks.frame = (record, personal) => {
  if (record.type === 'system') {
    runNotice(record);
    return;
  }
  // The public channel carries notices only.
  if (!personal) return;
  const msg = record as ChatMessage;
  if (Chat.isNew(msg)) User.noteMessage(msg);
  Chat.receive(msg);
  ViComponent.update({ groups: Chat.groups, msgs: Chat.msgs, user: User.state });
};

/**
 * A connection opened: the network is back, so a catalogue that could not load loads now.
 * The personal one back after a loss (a drop, or the server asking its sockets to resync):
 * what was sent meanwhile comes with one reload of the rooms, messages and unread counts.
 */
realtimeHooks.opened = (personal, resync) => {
  void retryOffline();
  if (!personal || !resync) return;
  Chat.initGroup().catch(() => undefined);
  void User.loadUnread();
};

// Back in the foreground: a catalogue that could not load (an offline start), or a copy shown
// for want of a network, is tried again.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void retryOffline();
});

export { Bookmarks, Chat, Event, Events, Meetings, retryOffline, Ticket, User };
export { BE_URL_API, BE_URL_CHAT, env, loadEnv, setEnv } from './env';
export { url } from './url';

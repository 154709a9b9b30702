// The backend client: every store, wired together. The app imports this once at start.
import { AppState } from 'react-native';
import { ViComponent } from '../core/ViComponent';
import { Bookmarks } from './Bookmarks';
import { Chat } from './Chat';
import { Event } from './Event';
import { Events } from './Events';
import { offlineCache } from './offlineCache';
import { retryOffline } from './retryOffline';
import { closePersonal, realtimeHooks, startPublic } from './realtime';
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
  closePersonal();
  void offlineCache.dropPersonal();
  void Ticket.forget();
};

// Every event page that arrives (a reload after an import too) is held against what the device
// last saw of its bookmarked items.
ViComponent.listenFromStore((picked) => Bookmarks.pageArrived(picked.event), ['event'], 'bookmarks');
void Bookmarks.load();

// The channels reach the catalogue and the rooms through these.
realtimeHooks.retryCatalogue = () => void retryOffline();
realtimeHooks.reloadCatalogue = () => {
  Events.url = null;
  void Events.init();
};
realtimeHooks.reloadRooms = () => {
  Chat.initGroup().catch(() => undefined);
};
realtimeHooks.isNewMessage = (id) => Chat._groups.length > 0 && Chat.msgs.length > 0 && !Chat.hasMessage(id);
realtimeHooks.receive = (msg) => {
  Chat.receive(msg);
  return Chat.msgs;
};

// Back in the foreground: a catalogue that could not load (an offline start), or a copy shown
// for want of a network, is tried again.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void retryOffline();
});

export { Bookmarks, Chat, Event, Events, retryOffline, Ticket, User };
export { BE_URL_API, BE_URL_CHAT, env, loadEnv, setEnv } from './env';
export { url } from './url';

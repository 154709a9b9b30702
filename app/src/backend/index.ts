// The backend client: every store, wired together. The app imports this once at start.
import { AppState } from 'react-native';
import { Chat } from './Chat';
import { Event } from './Event';
import { Events } from './Events';
import { closePersonal, startPublic } from './realtime';
import { sessionHooks, User } from './User';

// A completed session load starts the chat store; its failures are logged where they occur.
sessionHooks.startChat = () => {
  Chat.init().catch(() => undefined);
};

// Logout: the next sign-in starts the chat store anew, and the public channel takes over.
sessionHooks.onLogout = () => {
  Chat.itsFirst = false;
  closePersonal();
  startPublic();
};

// Back in the foreground: a catalogue that could not load (an offline start) is tried again.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void Events.retryFailed();
});

export { Chat, Event, Events, User };
export { BE_URL_API, BE_URL_CHAT, env, loadEnv, setEnv } from './env';
export { url } from './url';

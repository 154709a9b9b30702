// The backend client: every store, wired together. The app imports this once at start.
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

export { Chat, Event, Events, User };
export { BE_URL_API, BE_URL_CHAT, env, loadEnv, setEnv } from './env';
export { url } from './url';

import { Bookmarks } from './Bookmarks';
import { Event } from './Event';
import { Events } from './Events';
import { User } from './User';

/**
 * Loads again what failed for want of a network and is shown from the device (or not at all):
 * the session, the catalogue and the open event; and sends the bookmark changes made offline. The
 * offline bar's retry, and what a connection that opens again or the app back in the foreground sets off.
 */
export function retryOffline(): Promise<void> {
  return Promise.all([
    User.retryKept(),
    Events.retryFailed(),
    Event.retryKept().catch(() => undefined),
    Bookmarks.sendUnsent().catch(() => undefined),
  ]).then(() => undefined);
}

import { Event } from '../backend/Event';
import { User } from '../backend/User';
import { socialState } from '../backend/socialState';
import { showAlert } from '../core/alert';
import { parseLink, type DeepLinkPath } from './deepLinkParse';
import { l } from '../core/l';
import { nav } from '../core/nav';
import { linkTaken } from './startLink';
import { openingOf } from './linking';
import { navigationRef } from './navDriver';

export { linkPath, linkQuery, parseLink, DEEP_LINK_PATHS } from './deepLinkParse';

type Handler = (query: Record<string, string>) => Promise<void>;

/** Asks before another account takes the place of the one signed in. */
function switchAccount(current: string, next: string): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(
      l('Switch account?'),
      l('You are signed in as {current}. Sign in as {next} instead?')
        .replace('{current}', () => current)
        .replace('{next}', () => next),
      [
        { text: l('Cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: l('Sign in'), onPress: () => resolve(true) },
      ],
      false,
    ),
  );
}

/** What each of the server's return links does. */
export const linkHandlers: Record<DeepLinkPath, Handler> = {
  '/pay_success': async ({ event_id }) => {
    Event.url = null;
    const loaded = await User.init(true, true);
    // The link is only an address: the thanks come when the fresh session holds the event.
    const paid =
      loaded === '200' &&
      event_id !== undefined &&
      (User.state.haveAccess ?? []).some((id) => String(id) === String(event_id));
    if (paid) {
      nav.go('Event', { event_id, pay_success: event_id, event_name: ' ' });
      return;
    }
    nav.go('Event', { event_id, event_name: ' ' });
    showAlert(l('Payment in processing'));
  },
  '/registration': async ({ mail, hash, state }) => {
    // A link without its credential, or one this app did not ask for, must not replace the stored login.
    const made = mail && hash ? await socialState.take(state) : null;
    if (!mail || !hash || !made) {
      showAlert(l('Authentication error'));
      return;
    }
    const current = User.state.isLogined ? User.state.email : null;
    if (current && current !== mail && !(await switchAccount(current, mail))) return;
    User.setLoginPass(mail, hash);
    const result = await User.init(true);
    if (result !== '200') showAlert(l('Authentication error'));
    // On to the screen the sign-in was asked for on the way to (a shared link's), as the mail sign-in does.
    else if (made.to && navigationRef.isReady()) navigationRef.resetRoot(openingOf(made.to, true).state);
    else nav.reset('Tiles');
  },
  '/pay_error': async ({ event_id, reason }) => {
    Event.url = null;
    await User.init(true, true);
    nav.go('Event', { event_id, event_name: ' ' });
    // The payment page has said the card was declined: no ticket is on its way.
    if (reason === 'declined') showAlert(l('Payment declined'), l('The payment was declined. No ticket was issued.'));
    else showAlert(l('Payment in processing'));
  },
  '/reset': async ({ mail, token }) => {
    Event.url = null;
    await User.init(true, true);
    nav.go('PasswordRecover_2_ChangePassword', { mail, token });
  },
};

/** Runs the handler of a link; links whose path the app does not know are ignored. */
export async function handleLink(address: string | null | undefined): Promise<boolean> {
  const link = parseLink(address);
  if (!link) return false;
  linkTaken();
  try {
    await linkHandlers[link.path](link.query);
  } catch (error) {
    console.log('link', error);
  }
  return true;
}

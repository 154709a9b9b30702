import { Linking } from 'react-native';
import { linkAddress, webAddress } from './links';

/**
 * What a caller may open: `web` pages only (the links of profiles, companies, events and the
 * organiser; a scheme is added when there is none), or any `link` a server text or the app's
 * own contacts may hold: web pages, mail and phone.
 */
export type OutsideKind = 'web' | 'link';

/**
 * Opens an address outside the app once it is safe to hand to the system; anything else is not
 * opened. A system that cannot open it reports nothing.
 */
export function openOutside(address: unknown, kind: OutsideKind = 'web'): void {
  const safe = kind === 'web' ? webAddress(address) : linkAddress(address);
  if (safe) Linking.openURL(safe).catch(() => undefined);
}

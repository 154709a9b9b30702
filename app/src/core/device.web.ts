import { settings } from '../config/settings';
import { mailtoAddress } from './mailLink';

export { getImage, type NoPhoto, type PhotoSource } from './photo';

/** The browser hands a mailto: address to the user's mail program; nothing comes back. */
export function sendMail(subject?: string, recipients?: string[], body?: string): void {
  if (typeof window === 'undefined') return;
  const to = recipients && recipients.length ? recipients : [settings.supportMail];
  window.location.href = mailtoAddress(to, subject || 'I need help', body || '');
}

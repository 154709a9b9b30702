import * as MailComposer from 'expo-mail-composer';
import { settings } from '../config/settings';
import { showAlert } from './alert';

export { getImage, type NoPhoto, type PhotoSource } from './photo';

/**
 * Opens the device's mail composer (HTML body). Whatever it calls back with, the outcome is
 * shown in an alert titled with the error, its message the composer's event.
 */
export function sendMail(subject?: string, recipients?: string[], body?: string): void {
  const done = (error: unknown, event?: string) => {
    const title = error ? String(error instanceof Error ? error.message : error) : '';
    showAlert(
      title,
      event,
      [
        { text: 'Ok', onPress: () => console.log('OK: Email Error Response') },
        { text: 'Cancel', onPress: () => console.log('CANCEL: Email Error Response'), style: 'cancel' },
      ],
      true,
    );
  };
  MailComposer.composeAsync({
    subject: subject || 'I need help',
    recipients: recipients && recipients.length ? recipients : [settings.supportMail],
    body: body || '',
    isHtml: true,
  })
    .then((result) => done(null, result?.status))
    .catch((error) => done(error));
}

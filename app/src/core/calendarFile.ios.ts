import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

/**
 * iOS: Safari opens a calendar file itself and offers to add its events to the Calendar app. A
 * file that needs `headers` (the signed-in user's) is downloaded first and shared.
 */
export async function openCalendarFile(
  address: string,
  fileName: string,
  title: string,
  headers?: Record<string, string>,
): Promise<void> {
  if (!headers) {
    await Linking.openURL(address);
    return;
  }
  const saved = await File.downloadFileAsync(address, new File(Paths.cache, fileName), { idempotent: true, headers });
  await Sharing.shareAsync(saved.uri, { mimeType: 'text/calendar', UTI: 'public.calendar-event', dialogTitle: title });
}

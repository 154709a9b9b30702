import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

/**
 * Android: the file is saved in the app's cache and handed to the apps that take calendar
 * files (the browser would only store it among the downloads). `headers` go with the download
 * (a file of the signed-in user's).
 */
export async function openCalendarFile(
  address: string,
  fileName: string,
  title: string,
  headers?: Record<string, string>,
): Promise<void> {
  const saved = await File.downloadFileAsync(address, new File(Paths.cache, fileName), {
    idempotent: true,
    ...(headers && { headers }),
  });
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(saved.uri, { mimeType: 'text/calendar', dialogTitle: title });
  } else if (!headers) {
    await Linking.openURL(address);
  } else {
    throw new Error('no app takes the file');
  }
}

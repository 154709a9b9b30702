import { Share } from 'react-native';

/** The platform's share sheet with a link: the address goes in the message too, for apps that take text only. */
export async function shareLink(title: string, address: string): Promise<void> {
  try {
    await Share.share({ title, message: `${title}\n${address}`, url: address }, { dialogTitle: title });
  } catch {
    // Dismissed or unavailable: nothing was shared, and nothing needs saying.
  }
}

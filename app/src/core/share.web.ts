import * as Clipboard from 'expo-clipboard';
import { showAlert } from './alert';
import { l } from './l';

/**
 * The browser's share sheet where it has one (the Web Share API); elsewhere the address is
 * copied, and the user told so.
 */
export async function shareLink(title: string, address: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: address });
      return;
    } catch (error) {
      // The user closed the sheet: that is their answer.
      if ((error as { name?: string })?.name === 'AbortError') return;
    }
  }
  try {
    await Clipboard.setStringAsync(address);
    showAlert(l('Address copied'), address);
  } catch {
    showAlert(l('The address could not be copied.'), address);
  }
}

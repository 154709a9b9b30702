import { Linking } from 'react-native';

/** Opens a page of the server in the device's browser; a browser that cannot open reports nothing. */
export function openInBrowser(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}

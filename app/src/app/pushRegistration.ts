import * as Notifications from 'expo-notifications';
import { setFirebaseKey } from '../backend/pushToken';

/** Asks the device for its push token; a failure leaves "empty" and reports nothing. */
export function requestPushToken(): void {
  Notifications.getDevicePushTokenAsync()
    .then((token) => {
      if (token && typeof token.data === 'string' && token.data) setFirebaseKey(token.data);
    })
    .catch(() => undefined);
}

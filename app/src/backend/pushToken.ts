let firebaseKey = 'empty';

/** The device's push token, sent with every profile load; "empty" until the device gives one. */
export function getFirebaseKey(): string {
  return firebaseKey;
}

export function setFirebaseKey(token: string): void {
  firebaseKey = token;
}

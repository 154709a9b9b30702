/** A browser has no device push token: the key stays "empty". */
export function requestPushToken(): void {}

// Devices: the native splash screen stands in for the page's, and the floor counts from the
// app's own splash.

/** How long the splash has been on screen already, in milliseconds. */
export function staticSplashAge(): number {
  return 0;
}

/** Whether the page's splash is still on screen over the app's. */
export function staticSplashShown(): boolean {
  return false;
}

/** Hands the screen over from the page's splash to the app's. */
export function removeStaticSplash(): void {}

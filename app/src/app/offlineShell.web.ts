/**
 * The web app keeps its page and build files in a service worker (public/sw.js), so that a
 * reload without a network still starts it and shows the copies the stores kept. Not under
 * Expo's dev server, whose bundles are not the build's hashed files.
 */
export function keepShellOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so the worker's install does not compete with the first screen.
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.log('service worker', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

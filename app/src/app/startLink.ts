import { Linking } from 'react-native';

/** The link that started the app, if any. */
export function getStartLink(): Promise<string | null> {
  return Linking.getInitialURL().then(
    (address) => address ?? null,
    () => null,
  );
}

/** A device learns its start-up link only asynchronously (see getStartLink): the app opens at the dashboard. */
export function startPath(): string | null {
  return null;
}

/** Links that arrive while the app runs. Returns the function that stops listening. */
export function listenLinks(onLink: (address: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => onLink(event.url));
  return () => subscription.remove();
}

/** Nothing to tidy on a device once a link was taken. */
export function linkTaken(): void {}

import { BackHandler } from 'react-native';

/** Listens to the device's back button; the handler says whether it took the press. */
export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

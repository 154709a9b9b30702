/** Browsers have no device back button to listen to (and the web stand-in only complains). */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => undefined;
}

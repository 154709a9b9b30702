/** The splash's wait, apart from drawing: a short pause, the two loads, and a two-second floor. */

export const SPLASH_PAUSE_MS = 100;
export const SPLASH_MIN_MS = 2000;
export const FADE_MS = 1000;

export interface StartSteps {
  session(): Promise<unknown>;
  catalogue(): Promise<unknown>;
  /** Anything else the first screens need drawn (the icon fonts); never fails the start. */
  ready?: Promise<unknown>;
  /** Called once both loads are in, while the floor may still hold (the screens can be drawn hidden). */
  loaded?(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves "shown" no sooner than SPLASH_MIN_MS after the splash opened and no later than the
 * end of the loads; "failed" when a load throws (the splash then stays with its error).
 * `openFor` is how long the splash was on screen before this call (the web page's own splash
 * paints before the script runs); the floor counts from then.
 */
export async function startSequence(steps: StartSteps, openFor = 0): Promise<'shown' | 'failed'> {
  const floor = wait(Math.max(0, SPLASH_MIN_MS - openFor));
  try {
    await wait(SPLASH_PAUSE_MS);
    await steps.session();
    await steps.catalogue();
  } catch {
    return 'failed';
  }
  steps.loaded?.();
  await floor;
  await Promise.resolve(steps.ready).catch(() => undefined);
  return 'shown';
}

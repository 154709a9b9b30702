/** The splash's wait, apart from drawing: a short pause, the two loads, and a two-second floor. */

export const SPLASH_PAUSE_MS = 100;
export const SPLASH_MIN_MS = 2000;
export const FADE_MS = 1000;

export interface StartSteps {
  session(): Promise<unknown>;
  catalogue(): Promise<unknown>;
  /** Anything else the first screens need drawn (the icon fonts); never fails the start. */
  ready?: Promise<unknown>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves "shown" no sooner than SPLASH_MIN_MS after the call and no later than the end of
 * the loads; "failed" when a load throws (the splash then stays with its error).
 */
export async function startSequence(steps: StartSteps): Promise<'shown' | 'failed'> {
  const floor = wait(SPLASH_MIN_MS);
  try {
    await wait(SPLASH_PAUSE_MS);
    await steps.session();
    await steps.catalogue();
  } catch {
    return 'failed';
  }
  await floor;
  await Promise.resolve(steps.ready).catch(() => undefined);
  return 'shown';
}

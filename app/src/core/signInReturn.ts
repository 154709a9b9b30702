/**
 * Where a sign-in leads when it was asked for on the way to a screen of a signed-in user (a
 * shared link to a chat, say). The composition root sets it; the sign-in screens take it.
 */
let resume: (() => void) | null = null;

export function setAfterSignIn(run: (() => void) | null): void {
  resume = run;
}

/** Opens the screen the sign-in was asked for on the way to; false when there is none. */
export function takeAfterSignIn(): boolean {
  const run = resume;
  resume = null;
  run?.();
  return !!run;
}

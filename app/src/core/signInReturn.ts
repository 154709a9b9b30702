/**
 * Where a sign-in leads when it was asked for on the way to a screen of a signed-in user (a
 * shared link to a chat, say). The composition root sets it; the sign-in screens take it.
 */
let resume: (() => void) | null = null;
/** The address of that screen: a sign-in through another page (a social network's) takes it along. */
let resumeAddress: string | null = null;
let signInFirstWay: ((address: string) => void) | null = null;

export function setAfterSignIn(run: (() => void) | null, address: string | null = null): void {
  resume = run;
  resumeAddress = run ? address : null;
}

/** The address the sign-in was asked for on the way to, or null. */
export function afterSignInAddress(): string | null {
  return resumeAddress;
}

/** Opens the screen the sign-in was asked for on the way to; false when there is none. */
export function takeAfterSignIn(): boolean {
  const run = resume;
  resume = null;
  resumeAddress = null;
  run?.();
  return !!run;
}

/** The composition root's way to the sign-in on the way to an address. */
export function installSignInFirst(way: ((address: string) => void) | null): void {
  signInFirstWay = way;
}

/**
 * A screen found that what its address names is for signed-in users only (a participant's card):
 * the sign-in opens over it, and leads to that address.
 */
export function signInFirst(address: string): void {
  signInFirstWay?.(address);
}

// What forgets an account's traces on the device after it signed out, kept apart from the
// sign-out itself so that the read cache and the write queue, which the sign-in's own reads
// load, can register without importing the sign-in.

const signedOut = new Set<() => void>();

/**
 * Has `forget` run after every sign-out (the read cache and the write queue register themselves
 * when they load, so the sign-in screen, which loads neither, carries none of them).
 */
export function onSignedOut(forget: () => void): void {
  signedOut.add(forget);
}

/** Runs every registered `forget`: the account has signed out. */
export function forgetSignedOutAccount(): void {
  for (const forget of signedOut) forget();
}

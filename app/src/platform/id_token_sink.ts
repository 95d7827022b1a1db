// The local document database signs its connection in with the user's ID token. The auth
// adapter hands every new token here; whichever database is connected picks it up, and a token
// handed over before the database is ready is applied as soon as it is.

type Sink = (token: string | null) => Promise<void>;

let sink: Sink | null = null;
let lastToken: string | null | undefined;
let handing: Promise<void> = Promise.resolve();

export function setIdTokenSink(next: Sink | null): void {
  sink = next;
  if (next && lastToken !== undefined) void next(lastToken).catch(() => undefined);
}

/** Hands the current ID token (null when signed out) to the document database. */
export async function handIdTokenToDatabase(token: string | null): Promise<void> {
  lastToken = token;
  if (sink) {
    handing = sink(token);
    await handing;
  }
}

/**
 * Whether the document database has been left without a token (an app opened offline could
 * not fetch one), once the hand-over on its way has settled. False where no token is ever
 * handed over: a database that signs itself in.
 */
export async function databaseLacksIdToken(): Promise<boolean> {
  await handing.catch(() => undefined);
  return lastToken === null;
}

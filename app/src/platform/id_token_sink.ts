// The local document database signs its connection in with the user's ID token. The auth
// adapter hands every new token here; whichever database is connected picks it up, and a token
// handed over before the database is ready is applied as soon as it is.

type Sink = (token: string | null) => Promise<void>;

let sink: Sink | null = null;
let lastToken: string | null | undefined;

export function setIdTokenSink(next: Sink | null): void {
  sink = next;
  if (next && lastToken !== undefined) void next(lastToken).catch(() => undefined);
}

/** Hands the current ID token (null when signed out) to the document database. */
export async function handIdTokenToDatabase(token: string | null): Promise<void> {
  lastToken = token;
  if (sink) await sink(token);
}

/*
 * Maps HTTP requests under /auth onto calls of the auth service and sends the results back as
 * JSON. Each handler calls the service before it replies, so a failure there skips the 200 reply.
 * Sign-up and sign-in also pass along the client's address and known device tokens, and split the
 * returned device token off into a cookie. The two user routes take a bearer token and run through
 * withIdToken, which maps a refused token to a 401.
 */
import type { RouteRequest, Router } from '../http/router';
import { InvalidTokenError } from '../access';
import { HttpError } from '../http/errors';
import type { AuthClient, AuthService, SignedIn } from './auth_service';
import { deviceTokensOf } from './known_devices';

/** The accounts API under /auth, as the app's local auth adapter calls it. */
export function addAuthRoutes(router: Router, auth: AuthService): void {
  // The device token goes only into the cookie, where no script of a page can read it.
  const withDeviceCookie = (
    r: RouteRequest,
    client: AuthClient,
    { deviceToken, ...session }: SignedIn,
  ) => r.json(200, session, { 'Set-Cookie': auth.deviceCookie(deviceToken, client) });
  router.add('POST', '/auth/signUp', async (r) => {
    const client = clientOf(r);
    withDeviceCookie(r, client, await auth.signUp(await r.readJsonObject(), client));
  });
  router.add('POST', '/auth/signIn', async (r) => {
    const client = clientOf(r);
    withDeviceCookie(r, client, await auth.signIn(await r.readJsonObject(), client));
  });
  router.add('POST', '/auth/refresh', async (r) => {
    r.json(200, await auth.refresh(await r.readJsonObject()));
  });
  router.add('POST', '/auth/signOut', async (r) => {
    auth.signOut(await r.readJsonObject());
    r.json(200, {});
  });
  router.add('GET', '/auth/user', async (r) => {
    r.json(200, { user: await withIdToken(() => auth.currentUser(r.bearerToken)) });
  });
  router.add('POST', '/auth/updateProfile', async (r) => {
    // Read outside withIdToken, so a body that cannot be read fails before the bearer token is
    // examined.
    const body = await r.readJsonObject();
    r.json(200, { user: await withIdToken(() => auth.updateProfile(r.bearerToken, body)) });
  });

  // Checked once, at registration: without it the four Google routes below are never added to the
  // router.
  if (!auth.google) return;
  router.add('GET', '/auth/google/accounts', (r) => {
    r.json(200, auth.googleAccounts());
  });
  router.add('POST', '/auth/google/accounts', async (r) => {
    r.json(200, auth.addGoogleAccount(await r.readJsonObject()));
  });
  router.add('POST', '/auth/google/authorize', async (r) => {
    r.json(200, await auth.authorizeGoogle(await r.readJsonObject()));
  });
  router.add('POST', '/auth/signInWithGoogle', async (r) => {
    r.json(200, await auth.signInWithGoogle(await r.readJsonObject()));
  });
}

function clientOf(r: RouteRequest): AuthClient {
  return { address: r.clientAddress, deviceTokens: deviceTokensOf(r.req.headers.cookie) };
}

/** Turns a refused ID token into the 401 reply the client expects. */
export async function withIdToken<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a bare returned promise would reject after the try block had been left,
    // bypassing the catch.
    return await fn();
  } catch (err) {
    if (err instanceof InvalidTokenError) throw new HttpError(401, err.code, err.message);
    throw err;
  }
}

/*
 * Checks how signing in on the WebSocket treats ID tokens issued by the HTTP account endpoints:
 * current, expired, renewed and altered. Each test signs a user up with `request` and passes the
 * token to `setToken` on a new client. The clients are collected in a shared list so that
 * `afterAll` can close them before the backend.
 */
import { TuvoraClient } from '@tuvora/protocol/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './support/backend';
import type { TestBackend } from './support/backend';
import { request } from './support/http';
import { nodeWebSocket } from './live_support/ws_server';

let backend: TestBackend;
const clients: TuvoraClient[] = [];
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  for (const c of clients) c.close();
  await backend.close();
});

/**
 * Makes a new client on each call, so no earlier sign-in carries over to the next check. Replacing
 * only the leading `http` turns `http:` into `ws:` and would turn `https:` into `wss:`.
 */
function client(): TuvoraClient {
  const c = new TuvoraClient({
    url: `${backend.url.replace(/^http/, 'ws')}/ws`,
    webSocket: nodeWebSocket,
    requestTimeoutMs: 10_000,
  });
  clients.push(c);
  return c;
}

/**
 * Turns a rejection into its code. A promise that resolves gives `accepted`, so a token taken by
 * mistake shows up as a clear mismatch in the assertion.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'accepted';
}

describe('ID tokens on the WebSocket', () => {
  it('signs a connection in as the account, and refuses the token once it expired', async () => {
    const reply = await request(backend.url, 'POST', '/auth/signUp', {
      body: { email: 'socket@example.com', password: 'secret1' },
    });
    const { user, idToken, refreshToken } = reply.body as {
      user: { uid: string };
      idToken: string;
      refreshToken: string;
    };
    await expect(client().setToken(idToken)).resolves.toEqual({ kind: 'user', uid: user.uid });

    // One hour, the lifetime of an ID token. The refresh token is still good after it and yields a
    // token for the same uid.
    backend.clock.now += 3600_000;
    // The protocol has one code for every refused token.
    expect(await failure(client().setToken(idToken))).toBe('unauthenticated');
    const renewed = await request(backend.url, 'POST', '/auth/refresh', { body: { refreshToken } });
    const fresh = (renewed.body as { idToken: string }).idToken;
    await expect(client().setToken(fresh)).resolves.toEqual({ kind: 'user', uid: user.uid });
  });

  it('refuses a token whose uid was altered', async () => {
    const reply = await request(backend.url, 'POST', '/auth/signUp', {
      body: { email: 'victim@example.com', password: 'secret1' },
    });
    const token = (reply.body as { idToken: string }).idToken;
    // The token has three parts joined by dots, each in base64url. Only the middle one, with the
    // claims, is decoded and changed.
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    // The other claims stay as they were, so the changed `sub` is the only difference. The old
    // signature is sent along and no longer fits the payload.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'attacker' })).toString(
      'base64url',
    );
    expect(await failure(client().setToken(`${header}.${forged}.${signature}`))).toBe(
      'unauthenticated',
    );
  });
});

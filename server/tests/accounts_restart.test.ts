/*
 * Signs a user up on one server, closes it, and checks that a second server over the same data
 * directory still accepts the ID token, the refresh token and the password. The first server is
 * closed before the second starts, so what the second one knows comes from disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SIGNING_KEY_FILE } from '../src/auth/signing_key';
import { startServer } from '../src/server';
import { request } from './support/http';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so the two servers may have different URLs and each
 * request uses its own server's.
 */
const start = () =>
  startServer({ host: '127.0.0.1', port: 0, dataDir, pingIntervalMs: 0, externalWritePollMs: 0 });

describe('accounts across a restart', () => {
  it('keeps accounts, sessions and the signing key, which only the owner can read', async () => {
    const first = await start();
    const created = await request(first.url, 'POST', '/auth/signUp', {
      body: { email: 'keep@example.com', password: 'secret1' },
    });
    const { idToken, refreshToken } = created.body as { idToken: string; refreshToken: string };
    await first.close();

    // The mask keeps the permission bits and drops the file type. 0o600 means that the owner may
    // read and write and nobody else may do either.
    expect(statSync(path.join(dataDir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);

    const second = await start();
    try {
      // The token was signed by the first server, so it is accepted only if the second one loaded
      // the same key and did not make a new one.
      expect((await request(second.url, 'GET', '/auth/user', { token: idToken })).status).toBe(200);
      const renewed = await request(second.url, 'POST', '/auth/refresh', {
        body: { refreshToken },
      });
      expect(renewed.status).toBe(200);
      const signIn = await request(second.url, 'POST', '/auth/signIn', {
        body: { email: 'keep@example.com', password: 'secret1' },
      });
      expect(signIn.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

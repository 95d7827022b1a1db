/*
 * Checks which requests for registering a device token are refused, and with which error code,
 * then how the path of the token document is formed. The refusals run through the whole function
 * with a database that throws on use, while the path is read straight from the request parser.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { readFcmTokenRequest } from '@tuvora/schema/push';
import { addFcmTokenFor } from './add_fcm_token.js';

// Refusals happen before the database is touched; any use of it fails the test.
const untouchable = new Proxy({} as Firestore, {
  // Reading any property, even db.doc, throws a plain Error. That is no HttpsError, so a refusal
  // that came too late would fail the instance check below.
  get: () => {
    throw new Error('the database was used');
  },
});

const good = { userDocPath: 'users/u1', fcmToken: 'device-token-1', deviceType: 'Android' };

describe('addFcmToken', () => {
  it.each([
    ['a signed-out caller', good, undefined, 'unauthenticated'],
    ['another user’s document', { ...good, userDocPath: 'users/u2' }, 'u1', 'permission-denied'],
    [
      'a path that is no user document',
      { ...good, userDocPath: 'users/u1/x/y' },
      'u1',
      'invalid-argument',
    ],
    ['an empty token', { ...good, fcmToken: ' ' }, 'u1', 'invalid-argument'],
    ['no device type', { userDocPath: 'users/u1', fcmToken: 't' }, 'u1', 'invalid-argument'],
    ['a list instead of a map', [good], 'u1', 'invalid-argument'],
  ])('refuses %s', async (_name, data, uid, code) => {
    const call = addFcmTokenFor(untouchable, data, uid);
    await expect(call).rejects.toBeInstanceOf(HttpsError);
    await expect(call).rejects.toMatchObject({ code });
  });

  it('keys the token document by the caller and a hash of the token', () => {
    const a = readFcmTokenRequest(good, 'u1');
    expect(a).toMatchObject({ uid: 'u1', fcmToken: 'device-token-1', deviceType: 'Android' });
    // The id is 64 hex digits, so the token itself does not appear in the path.
    expect(a.tokenDocPath).toMatch(/^users\/u1\/fcm_tokens\/[0-9a-f]{64}$/);
    expect(readFcmTokenRequest({ ...good, fcmToken: 'other' }, 'u1').tokenDocPath).not.toBe(
      a.tokenDocPath,
    );
  });
});

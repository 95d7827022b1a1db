/*
 * Pins the order in which authorFromContext decides: the auth type first, then the auth id, and
 * the sender's uid last.
 */
import { describe, expect, it } from 'vitest';
import { authorFromContext } from './firestore_port.js';

describe('authorFromContext', () => {
  // The last row shows that unauthenticated wins even when an id and a sender are present.
  it.each([
    ['service_account', 'academy@project.iam', 'p1', { kind: 'admin' }],
    ['system', undefined, undefined, { kind: 'admin' }],
    ['unknown', 'uid-1', 'p1', { kind: 'user', uid: 'uid-1' }],
    ['api_key', 'uid-2', 'p1', { kind: 'user', uid: 'uid-2' }],
    ['unknown', undefined, 'p1', { kind: 'user', uid: 'p1' }],
    ['unknown', undefined, undefined, undefined],
    ['unauthenticated', 'uid-3', 'p1', undefined],
  ] as const)('%s with id %s and sender %s is %j', (authType, authId, sender, expected) => {
    expect(authorFromContext(authType, authId, sender)).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { authorFromContext } from './firestore_port.js';

describe('authorFromContext', () => {
  it.each([
    ['service_account', 'academy@project.iam', { kind: 'admin' }],
    ['system', undefined, { kind: 'admin' }],
    ['unknown', 'uid-1', { kind: 'user', uid: 'uid-1' }],
    ['api_key', 'uid-2', { kind: 'user', uid: 'uid-2' }],
    ['unknown', undefined, undefined],
    ['unauthenticated', 'uid-3', undefined],
  ] as const)('%s with id %s is %j', (authType, authId, expected) => {
    expect(authorFromContext(authType, authId)).toEqual(expected);
  });
});

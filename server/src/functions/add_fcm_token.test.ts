/*
 * Runs the addFcmToken handler through CallableRegistry, so token verification, argument checks
 * and error mapping are tested together, with a Map standing in for the document store. setup
 * builds a new store and registry for a test, which then looks at both the reply and what ended up
 * in the map. The second suite leaves the store out and drives the registry with small inline
 * handlers, to pin down how bodies, results and thrown errors become replies.
 */
import { Timestamp } from '@tuvora/protocol';
import type { MapValue } from '@tuvora/protocol';
import { describe, expect, it } from 'vitest';
import type { Principal, TokenVerifier } from '../access';
import { InvalidTokenError } from '../access';
import { addFcmToken, fcmTokenDocPath } from './add_fcm_token';
import type { TokenDocuments } from './add_fcm_token';
import { CallableRegistry } from './callable';

/**
 * Exposes the map next to claim so that tests can inspect what was written. It copies the refusal
 * of an occupied path but not the removal of the token from other users, which storeTokenDocuments
 * does.
 */
function memoryDocs(): TokenDocuments & { docs: Map<string, MapValue> } {
  const docs = new Map<string, MapValue>();
  return {
    docs,
    claim(path, data) {
      // The check and the set run without an await between them, so two overlapping claims on one
      // path cannot both get true.
      if (docs.has(path)) return Promise.resolve(false);
      docs.set(path, data);
      return Promise.resolve(true);
    },
  };
}

// Tokens of the form "uid:<uid>" stand for that user; anything else is refused.
const verifier: TokenVerifier = {
  verify(token): Promise<Principal> {
    // Cuts off the four characters of the prefix: "uid:u1" becomes uid "u1".
    if (token.startsWith('uid:')) return Promise.resolve({ kind: 'user', uid: token.slice(4) });
    // The registry turns this error class into UNAUTHENTICATED; a plain Error here would come back
    // as INTERNAL with 500.
    return Promise.reject(new InvalidTokenError());
  },
};

function setup() {
  const store = memoryDocs();
  const registry = new CallableRegistry(verifier);
  // The clock is fixed so that created_at can be compared exactly.
  registry.define(
    'addFcmToken',
    addFcmToken(store, () => Date.UTC(2026, 0, 2, 3, 4, 5)),
  );
  // Null means "send no token". Passing undefined would bring in the default "uid:u1", so null is
  // used and turned into undefined for the registry.
  const call = (data: unknown, token: string | null = 'uid:u1') =>
    registry.call('addFcmToken', { data }, token ?? undefined);
  return { store, registry, call };
}

const good = { userDocPath: 'users/u1', fcmToken: 'device-token-1', deviceType: 'Android' };

describe('addFcmToken', () => {
  it('stores the token once under the caller, keyed by its hash', async () => {
    const { store, call } = setup();
    expect(await call(good)).toEqual({ httpStatus: 200, body: { result: { added: true } } });
    const path = fcmTokenDocPath('u1', 'device-token-1');
    expect(path).toMatch(/^users\/u1\/fcm_tokens\/[0-9a-f]{64}$/);
    expect(store.docs.get(path)).toEqual({
      fcm_token: 'device-token-1',
      device_type: 'Android',
      created_at: Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5)),
    });
    // The path depends on the uid and the token, not the device type, so this call meets the
    // existing document: added is false and the first device type stays.
    expect(await call({ ...good, deviceType: 'Web' })).toMatchObject({
      body: { result: { added: false } },
    });
    expect(store.docs.size).toBe(1);
    expect(store.docs.get(path)).toMatchObject({ device_type: 'Android' });
  });

  // Columns are the label, data, token, HTTP status and callable status. "users/u2" is a
  // well-formed path that belongs to someone else, hence 403, while a deeper path or another
  // collection is malformed, hence 400.
  it.each([
    ['no token', good, null, 401, 'UNAUTHENTICATED'],
    ['a bad token', good, 'forged', 401, 'UNAUTHENTICATED'],
    ['another user', { ...good, userDocPath: 'users/u2' }, 'uid:u1', 403, 'PERMISSION_DENIED'],
    ['data not a map', 'users/u1', 'uid:u1', 400, 'INVALID_ARGUMENT'],
    ['data null', null, 'uid:u1', 400, 'INVALID_ARGUMENT'],
    ['missing fcmToken', { ...good, fcmToken: undefined }, 'uid:u1', 400, 'INVALID_ARGUMENT'],
    ['empty fcmToken', { ...good, fcmToken: '' }, 'uid:u1', 400, 'INVALID_ARGUMENT'],
    ['numeric deviceType', { ...good, deviceType: 1 }, 'uid:u1', 400, 'INVALID_ARGUMENT'],
    ['oversized token', { ...good, fcmToken: 'x'.repeat(5000) }, 'uid:u1', 400, 'INVALID_ARGUMENT'],
    ['a deeper path', { ...good, userDocPath: 'users/u1/x/y' }, 'uid:u1', 400, 'INVALID_ARGUMENT'],
    [
      'another collection',
      { ...good, userDocPath: 'students/u1' },
      'uid:u1',
      400,
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s and writes nothing', async (_name, data, token, http, status) => {
    const { store, call } = setup();
    const reply = await call(data, token);
    expect(reply.httpStatus).toBe(http);
    // toEqual would fail on a details value here, so a refusal carries just the status and a
    // message.
    expect(reply.body).toEqual({ error: { status, message: expect.any(String) } });
    expect(store.docs.size).toBe(0);
  });

  it('names the missing argument in its message', async () => {
    const { call } = setup();
    const reply = await call({ ...good, deviceType: undefined });
    expect(reply.body).toMatchObject({ error: { message: expect.stringContaining('deviceType') } });
  });
});

describe('CallableRegistry', () => {
  // These calls send no token, so they run as anonymous.
  it.each([
    ['an unknown function', 'nope', { data: {} }, 404, 'NOT_FOUND'],
    ['a body without data', 'echo', { other: 1 }, 400, 'INVALID_ARGUMENT'],
    ['a body that is a list', 'echo', [1], 400, 'INVALID_ARGUMENT'],
    ['a failing function', 'boom', { data: {} }, 500, 'INTERNAL'],
  ])('answers %s with %i %s', async (_name, fn, body, http, status) => {
    const registry = new CallableRegistry(verifier);
    registry.define('echo', (data) => data);
    registry.define('boom', () => {
      throw new Error('secret internals');
    });
    const reply = await registry.call(fn, body, undefined);
    expect(reply.httpStatus).toBe(http);
    expect(reply.body).toMatchObject({ error: { status } });
    // Searches the whole serialized reply, so the text would be found in any field, not just in
    // message.
    expect(JSON.stringify(reply.body)).not.toContain('secret internals');
  });

  it('returns the result, null for none', async () => {
    const registry = new CallableRegistry(verifier);
    registry.define('echo', (data) => data);
    // JSON.stringify drops undefined properties, so without the registry's change to null the
    // client would get an empty object with no result key.
    registry.define('nothing', () => undefined);
    expect(await registry.call('echo', { data: { a: [1] } }, undefined)).toEqual({
      httpStatus: 200,
      body: { result: { a: [1] } },
    });
    // Null data is accepted because the registry checks that the data key is present, not what it
    // holds.
    expect((await registry.call('nothing', { data: null }, undefined)).body).toEqual({
      result: null,
    });
  });
});

/*
 * Pins down how `parseBackendConfig` turns a set of build variables and a page origin into a
 * backend choice. Two tables of cases cover the local server's URL and the refusals, with one
 * separate case for a full Firebase configuration. Variables and origin go in as plain arguments,
 * so neither `import.meta.env` nor the cached `backendConfig` is involved.
 */
import { describe, expect, it } from 'vitest';
import { BackendConfigError, parseBackendConfig } from './backend_config';

/**
 * Holds the six required variables and leaves out the optional measurement id; cases spread it and
 * change one value.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-x',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-x.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('parseBackendConfig', () => {
  // The last row gives a blank API key: trimmed it is empty, so it does not switch the choice to
  // Firebase.
  it.each([
    ['the page origin by default', {}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [
      'the build variable over the origin',
      { VITE_LOCAL_BACKEND_URL: 'https://h.test:9/' },
      'http://o',
      'https://h.test:9',
    ],
    [
      'a base path without its trailing slash',
      { VITE_LOCAL_BACKEND_URL: 'http://h/app/' },
      undefined,
      'http://h/app',
    ],
    ['empty variables as not given', { VITE_FIREBASE_API_KEY: ' ' }, 'http://o', 'http://o'],
  ])('chooses the local server: %s', (_what, env, origin, url) => {
    expect(parseBackendConfig(env, origin)).toEqual({ kind: 'local', serverUrl: url });
  });

  it('chooses Firebase when its configuration is given', () => {
    expect(
      parseBackendConfig({ ...firebase, VITE_FIREBASE_MEASUREMENT_ID: 'G-1' }, 'http://o'),
    ).toEqual({
      kind: 'firebase',
      options: {
        apiKey: 'key',
        authDomain: 'demo.firebaseapp.com',
        projectId: 'demo-x',
        storageBucket: 'demo-x.appspot.com',
        messagingSenderId: '123',
        appId: '1:123:web:abc',
        measurementId: 'G-1',
      },
    });
  });

  // The first row's pattern relies on the missing names being listed in table order, the auth
  // domain coming first once the API key is given.
  it.each([
    [
      'a partial Firebase configuration',
      { VITE_FIREBASE_API_KEY: 'k' },
      'http://o',
      /missing VITE_FIREBASE_AUTH_DOMAIN/,
    ],
    [
      'a malformed project id',
      { ...firebase, VITE_FIREBASE_PROJECT_ID: 'a b' },
      'http://o',
      /PROJECT_ID/,
    ],
    ['no URL at all', {}, undefined, /No local backend URL/],
    ['a malformed URL', { VITE_LOCAL_BACKEND_URL: 'not a url' }, undefined, /Malformed/],
    ['another scheme', { VITE_LOCAL_BACKEND_URL: 'file:///x' }, undefined, /http or https/],
    ['a query string', { VITE_LOCAL_BACKEND_URL: 'http://h/?x=1' }, undefined, /no query/],
  ])('refuses %s', (_what, env, origin, message) => {
    // The class and the message are checked by separate calls, since one `toThrow` takes one
    // expectation.
    expect(() => parseBackendConfig(env, origin)).toThrow(BackendConfigError);
    expect(() => parseBackendConfig(env, origin)).toThrow(message);
  });
});

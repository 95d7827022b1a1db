import { describe, expect, it } from 'vitest';
import { AuthError } from './auth';
import { toAuthError } from './auth_firebase';

// An error as the Firebase SDK raises it: an Error with a code and the SDK's message form.
function sdkError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('toAuthError', () => {
  it.each([
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'INVALID_LOGIN_CREDENTIALS',
      'Firebase: Error (auth/invalid-credential).',
    ],
    [
      'auth/email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
      'email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
    ],
    [
      'auth/too-many-requests',
      'Firebase: Access to this account has been temporarily disabled (auth/too-many-requests).',
      'too-many-requests',
      'Access to this account has been temporarily disabled',
    ],
    // Not the SDK's form: handed on as it is.
    ['auth/network-request-failed', 'offline', 'network-request-failed', 'offline'],
  ])('%s with %j gives %s, %j', (sdkCode, sdkMessage, code, message) => {
    const error = toAuthError(sdkError(sdkCode, sdkMessage));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, message });
  });

  it.each([
    ['an error of another service', sdkError('permission-denied', 'Missing permissions')],
    ['an error without a code', new Error('boom')],
  ])('passes %s through unchanged', (_name, error) => {
    expect(toAuthError(error)).toBe(error);
  });
});

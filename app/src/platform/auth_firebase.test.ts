import { describe, expect, it } from 'vitest';
import { AuthError } from './auth';
import { toAuthError } from './auth_firebase';

// The SDK's errors carry a code such as "auth/invalid-credential"; the app chooses its messages
// by the service's bare codes.
function sdkError(code: string, message = `Firebase: Error (${code}).`) {
  return Object.assign(new Error(message), { code, name: 'FirebaseError' });
}

describe('toAuthError', () => {
  it.each([
    ['auth/invalid-credential', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/invalid-login-credentials', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/wrong-password', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/user-not-found', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/weak-password', 'weak-password'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/invalid-email', 'INVALID_EMAIL'],
  ])('%s becomes %s with the service text', (code, appCode) => {
    const error = toAuthError(sdkError(code));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: appCode, message: `Firebase: Error (${code}).` });
  });

  // What the SDK wraps around the service's own text is taken off, as the local backend sends
  // the text bare; a message not in that form is handed on as it is.
  it.each([
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'Password should be at least 6 characters',
    ],
    [
      'auth/too-many-requests',
      'Firebase: Access to this account has been temporarily disabled (auth/too-many-requests).',
      'Access to this account has been temporarily disabled',
    ],
    ['auth/weak-password', 'Firebase: (auth/weak-password).', 'Firebase: (auth/weak-password).'],
    ['auth/network-request-failed', 'offline', 'offline'],
    [
      'auth/network-request-failed',
      'Firebase: Error (auth/internal-error).',
      'Firebase: Error (auth/internal-error).',
    ],
  ])('%s with %j reads %j', (code, sdkMessage, message) => {
    expect(toAuthError(sdkError(code, sdkMessage))).toMatchObject({ message });
  });

  it.each([
    ['a store error', sdkError('permission-denied')],
    ['a plain error', new Error('boom')],
    ['a thrown string', 'boom'],
  ])('leaves %s alone', (_case, error) => {
    expect(toAuthError(error)).toBe(error);
  });
});

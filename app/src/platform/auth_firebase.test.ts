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
  ])('%s becomes %s with the service text', (code, appCode) => {
    const error = toAuthError(sdkError(code));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: appCode, message: `Firebase: Error (${code}).` });
  });

  it.each([
    ['a store error', sdkError('permission-denied')],
    ['a plain error', new Error('boom')],
    ['a thrown string', 'boom'],
  ])('leaves %s alone', (_case, error) => {
    expect(toAuthError(error)).toBe(error);
  });
});

import { createHash } from 'node:crypto';

export const MAX_FCM_TOKEN_LENGTH = 4096;
export const MAX_DEVICE_TYPE_LENGTH = 64;
const MAX_USER_DOC_PATH_LENGTH = 1024;

export type FcmTokenRefusal = 'UNAUTHENTICATED' | 'INVALID_ARGUMENT' | 'PERMISSION_DENIED';

/** Why an `addFcmToken` call is refused, in the callable protocol's status names. */
export class FcmTokenRequestError extends Error {
  override name = 'FcmTokenRequestError';
  constructor(
    readonly status: FcmTokenRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface FcmTokenRequest {
  uid: string;
  fcmToken: string;
  deviceType: string;
  /** Where the token is kept: one document per user and token. */
  tokenDocPath: string;
}

export function fcmTokenDocPath(uid: string, token: string): string {
  return `users/${uid}/fcm_tokens/${createHash('sha256').update(token).digest('hex')}`;
}

function text(data: Record<string, unknown>, key: string, max: number): string {
  const value = data[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new FcmTokenRequestError('INVALID_ARGUMENT', `"${key}" must be a non-empty string.`);
  }
  if (value.length > max) {
    throw new FcmTokenRequestError(
      'INVALID_ARGUMENT',
      `"${key}" is longer than ${max} characters.`,
    );
  }
  return value;
}

/**
 * Reads the arguments of `addFcmToken` for the calling user. A device is registered for the
 * caller's own user document only: anyone else's would route their notifications here.
 */
export function readFcmTokenRequest(data: unknown, callerUid: string | undefined): FcmTokenRequest {
  if (callerUid === undefined) {
    throw new FcmTokenRequestError('UNAUTHENTICATED', 'Sign in to register a device.');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FcmTokenRequestError(
      'INVALID_ARGUMENT',
      'Expected {"userDocPath", "fcmToken", "deviceType"}.',
    );
  }
  const args = data as Record<string, unknown>;
  const userDocPath = text(args, 'userDocPath', MAX_USER_DOC_PATH_LENGTH);
  const fcmToken = text(args, 'fcmToken', MAX_FCM_TOKEN_LENGTH);
  const deviceType = text(args, 'deviceType', MAX_DEVICE_TYPE_LENGTH);
  if (!/^users\/[^/]+$/.test(userDocPath)) {
    throw new FcmTokenRequestError('INVALID_ARGUMENT', '"userDocPath" must name a users document.');
  }
  if (userDocPath !== `users/${callerUid}`) {
    throw new FcmTokenRequestError(
      'PERMISSION_DENIED',
      'A device can only be added to your own user.',
    );
  }
  return {
    uid: callerUid,
    fcmToken,
    deviceType,
    tokenDocPath: fcmTokenDocPath(callerUid, fcmToken),
  };
}

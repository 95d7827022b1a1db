import { createHash } from 'node:crypto';
import { Timestamp } from '@tuvora/protocol';
import type { MapValue } from '@tuvora/protocol';
import { CallableError } from './callable';
import type { CallableHandler } from './callable';

export const MAX_FCM_TOKEN_LENGTH = 4096;
export const MAX_DEVICE_TYPE_LENGTH = 64;

/** The one thing `addFcmToken` needs of the document store. */
export interface TokenDocuments {
  /**
   * Writes the token document unless one exists at `path`, and removes the same token from any
   * other user; true when it wrote.
   */
  claim(path: string, data: MapValue): Promise<boolean>;
}

export function fcmTokenDocPath(uid: string, token: string): string {
  return `users/${uid}/fcm_tokens/${createHash('sha256').update(token).digest('hex')}`;
}

function text(data: Record<string, unknown>, key: string, max: number): string {
  const value = data[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CallableError('INVALID_ARGUMENT', `"${key}" must be a non-empty string.`);
  }
  if (value.length > max) {
    throw new CallableError('INVALID_ARGUMENT', `"${key}" is longer than ${max} characters.`);
  }
  return value;
}

/**
 * Registers a device's messaging token for the calling user, once per token, as a document the
 * push delivery reads. Clients cannot read or write these documents themselves. A device token
 * names one app instance, so when another user signs in there it moves to them: the previous
 * user's notifications stop appearing on a device they no longer use.
 */
export function addFcmToken(docs: TokenDocuments, clock: () => number): CallableHandler {
  return async (data, { principal }) => {
    if (principal.kind !== 'user') {
      throw new CallableError('UNAUTHENTICATED', 'Sign in to register a device.');
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new CallableError(
        'INVALID_ARGUMENT',
        'Expected {"userDocPath", "fcmToken", "deviceType"}.',
      );
    }
    const args = data as Record<string, unknown>;
    const userDocPath = text(args, 'userDocPath', 1024);
    const fcmToken = text(args, 'fcmToken', MAX_FCM_TOKEN_LENGTH);
    const deviceType = text(args, 'deviceType', MAX_DEVICE_TYPE_LENGTH);
    if (!/^users\/[^/]+$/.test(userDocPath)) {
      throw new CallableError('INVALID_ARGUMENT', '"userDocPath" must name a users document.');
    }
    if (userDocPath !== `users/${principal.uid}`) {
      throw new CallableError('PERMISSION_DENIED', 'A device can only be added to your own user.');
    }
    const added = await docs.claim(fcmTokenDocPath(principal.uid, fcmToken), {
      fcm_token: fcmToken,
      device_type: deviceType,
      created_at: Timestamp.fromMillis(clock()),
    });
    return { added };
  };
}

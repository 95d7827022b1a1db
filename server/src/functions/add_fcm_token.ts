import { fcmTokens, storedData } from '@tuvora/schema';
import { FcmTokenRequestError, fcmTokenDocPath, readFcmTokenRequest } from '@tuvora/schema/push';
import { Timestamp } from '@tuvora/protocol';
import type { MapValue } from '@tuvora/protocol';
import { CallableError } from './callable';
import type { CallableHandler } from './callable';

export { MAX_DEVICE_TYPE_LENGTH, MAX_FCM_TOKEN_LENGTH } from '@tuvora/schema/push';
export { fcmTokenDocPath };

/** The one thing `addFcmToken` needs of the document store. */
export interface TokenDocuments {
  /**
   * Writes the token document unless one exists at `path`, and removes the same token from any
   * other user; true when it wrote.
   */
  claim(path: string, data: MapValue): Promise<boolean>;
}

/**
 * Registers a device's messaging token for the calling user, once per token, as a document the
 * push delivery reads. Clients cannot read or write these documents themselves. A device token
 * names one app instance, so when another user signs in there it moves to them: the previous
 * user's notifications stop appearing on a device they no longer use.
 */
export function addFcmToken(docs: TokenDocuments, clock: () => number): CallableHandler {
  return async (data, { principal }) => {
    let request;
    try {
      request = readFcmTokenRequest(data, principal.kind === 'user' ? principal.uid : undefined);
    } catch (err) {
      if (err instanceof FcmTokenRequestError) throw new CallableError(err.status, err.message);
      throw err;
    }
    const token = storedData(fcmTokens, {
      fcmToken: request.fcmToken,
      deviceType: request.deviceType,
      createdAt: Timestamp.fromMillis(clock()),
    });
    const added = await docs.claim(request.tokenDocPath, token as MapValue);
    return { added };
  };
}

import type { PushDelivery, PushMessage } from '@tuvora/schema/push';

/** The FCM message for one device: the notification, and the data the app opens a page by. */
export function toFcmMessage(token: string, message: PushMessage) {
  return {
    token,
    notification: { title: message.title, body: message.body },
    data: {
      initialPageName: message.data.initialPageName,
      parameterData: message.data.parameterData,
    },
    android: { notification: { sound: 'default' } },
    webpush: { notification: { tag: message.id } },
  };
}

export type FcmMessage = ReturnType<typeof toFcmMessage>;

/** One send result as FCM reports it: success, or an error with its code. */
export interface FcmSendResult {
  success: boolean;
  error?: { code: string };
}

// Codes with which FCM says the token will never reach a device again; other failures
// (quota, unavailable) say nothing about the token.
const STALE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function isStaleToken(result: FcmSendResult): boolean {
  return !result.success && result.error !== undefined && STALE_TOKEN_CODES.has(result.error.code);
}

export interface PushSender {
  sendEach(messages: FcmMessage[]): Promise<FcmSendResult[]>;
  /** Forgets a token that FCM no longer knows, for that user only. */
  removeToken(uid: string, token: string): Promise<void>;
}

export interface SendSummary {
  sent: number;
  failed: number;
  removedTokens: number;
}

/** FCM takes at most this many messages in one sendEach call. */
export const FCM_BATCH = 500;

/** Sends the settled deliveries, and removes the tokens FCM reports as gone. */
export async function sendDeliveries(
  sender: PushSender,
  deliveries: readonly PushDelivery[],
): Promise<SendSummary> {
  const summary: SendSummary = { sent: 0, failed: 0, removedTokens: 0 };
  for (let i = 0; i < deliveries.length; i += FCM_BATCH) {
    const batch = deliveries.slice(i, i + FCM_BATCH);
    const results = await sender.sendEach(batch.map((d) => toFcmMessage(d.token, d.message)));
    for (const [j, result] of results.entries()) {
      if (result.success) {
        summary.sent++;
        continue;
      }
      summary.failed++;
      if (isStaleToken(result)) {
        await sender.removeToken(batch[j]!.uid, batch[j]!.token);
        summary.removedTokens++;
      }
    }
  }
  return summary;
}

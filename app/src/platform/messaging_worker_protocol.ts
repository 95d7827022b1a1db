import type { RemoteMessage } from './messaging';

// What the messaging service worker and the app's pages say to each other. The worker is built
// apart from the app (scripts/messaging_worker_plugin.ts), so both sides share only this module.

/** Where a Firebase web build serves its messaging worker, and the scope the SDK gives it. */
export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';
export const MESSAGING_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

/** Sent by the worker to an open page when its notification was clicked. */
export const OPENED_MESSAGE = 'tuvora-notification-opened';
/** Sent by a page as it starts, to learn whether a notification's click opened it. */
export const LAUNCH_MESSAGE_REQUEST = 'tuvora-launch-message';

/** Where the SDK keeps a push's payload on the notification it shows (its `data`). */
export const FCM_PAYLOAD_KEY = 'FCM_MSG';

/** The fields of Firebase's push payload that the app reads. */
export interface FcmPayload {
  fcmMessageId?: string;
  messageId?: string;
  notification?: { title?: string; body?: string; tag?: string };
  data?: Record<string, string>;
}

export function remoteMessageOf(payload: FcmPayload): RemoteMessage {
  return {
    messageId: payload.fcmMessageId ?? payload.messageId ?? '',
    title: payload.notification?.title,
    body: payload.notification?.body,
    data: { ...payload.data },
  };
}

export function isOpenedMessage(value: unknown): value is { message: RemoteMessage } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === OPENED_MESSAGE &&
    typeof (value as { message?: unknown }).message === 'object'
  );
}

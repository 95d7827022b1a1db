import type { MessagingUnsubscribe, RemoteMessage } from './messaging';
import {
  FCM_PAYLOAD_KEY,
  LAUNCH_MESSAGE_REQUEST,
  MESSAGING_WORKER_SCOPE,
  isOpenedMessage,
  type FcmPayload,
} from './messaging_worker_protocol';

// A page's side of the messaging service worker of a Firebase web build: taps on notifications
// it reports, and a push that arrives while the page is in view, shown as the worker would.

/** How long a starting page waits for the worker to say whether a click opened it. */
const LAUNCH_REPLY_MS = 3_000;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
}

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return container()?.getRegistration(MESSAGING_WORKER_SCOPE) ?? Promise.resolve(undefined);
}

/** Taps on a notification while a page of the app was open. */
export function onWorkerOpenedMessage(
  listener: (message: RemoteMessage) => void,
): MessagingUnsubscribe {
  const workers = container();
  if (!workers) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if (isOpenedMessage(event.data)) listener(event.data.message);
  };
  workers.addEventListener('message', onMessage);
  workers.startMessages();
  return () => workers.removeEventListener('message', onMessage);
}

/** The message whose notification's tap opened this page, or null. */
export async function workerLaunchMessage(): Promise<RemoteMessage | null> {
  const worker = (await registration())?.active;
  if (!worker) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), LAUNCH_REPLY_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as RemoteMessage | null) ?? null);
    };
    worker.postMessage({ type: LAUNCH_MESSAGE_REQUEST }, [channel.port2]);
  });
}

/**
 * Shows a push that reached a page in view (the SDK hands it over instead of showing it) as a
 * system notification, as the local build shows every push; a tap goes through the worker.
 */
export async function showInForeground(payload: FcmPayload): Promise<void> {
  const reg = await registration();
  if (!reg || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  await reg.showNotification(payload.notification?.title ?? '', {
    body: payload.notification?.body ?? '',
    tag: payload.notification?.tag ?? payload.fcmMessageId,
    data: { [FCM_PAYLOAD_KEY]: payload },
  });
}

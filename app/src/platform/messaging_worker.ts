import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import type { FirebaseOptions } from './backend_config';
import type { RemoteMessage } from './messaging';
import {
  FCM_PAYLOAD_KEY,
  LAUNCH_MESSAGE_REQUEST,
  OPENED_MESSAGE,
  remoteMessageOf,
  type FcmPayload,
} from './messaging_worker_protocol';

// The messaging service worker of a Firebase web build, bundled on its own with the build's
// Firebase settings in place of this constant. The SDK shows a push while no page of the app
// is in view and hands it to the page otherwise; this worker adds what a click does.
declare const FIREBASE_OPTIONS: FirebaseOptions;

// The few service-worker types used here; the app's TypeScript knows the window's, not these.
interface WindowClientLike {
  readonly id: string;
  readonly url: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}
interface NotificationClickEvent extends Event {
  readonly action: string;
  readonly notification: { data?: Record<string, unknown>; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerMessageEvent extends Event {
  readonly data: unknown;
  readonly source: { id: string } | null;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'notificationclick', listener: (e: NotificationClickEvent) => void): void;
  addEventListener(type: 'message', listener: (e: WorkerMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

/** The message a click opened a new page for, until that page asks for it. */
let launch: { clientId: string; message: RemoteMessage } | undefined;

async function openApp(message: RemoteMessage): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => new URL(p.url).origin === worker.location.origin);
  if (page) {
    await page.focus();
    page.postMessage({ type: OPENED_MESSAGE, message });
    return;
  }
  const opened = await worker.clients.openWindow(new URL('/', worker.location.href).href);
  if (opened) launch = { clientId: opened.id, message };
}

// Added before the SDK's own, which would only follow a link the push does not carry: a click
// brings the app forward and hands it the message, as the local build does.
worker.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.[FCM_PAYLOAD_KEY] as FcmPayload | undefined;
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(remoteMessageOf(payload)));
});

worker.addEventListener('message', (event) => {
  const request = event.data as { type?: unknown } | null;
  if (request?.type !== LAUNCH_MESSAGE_REQUEST) return;
  const mine = launch !== undefined && event.source?.id === launch.clientId;
  event.ports[0]?.postMessage(mine ? launch!.message : null);
  if (mine) launch = undefined;
});

getMessaging(initializeApp(FIREBASE_OPTIONS));

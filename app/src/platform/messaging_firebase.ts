import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { Capacitor } from '@capacitor/core';
import type {
  Messaging,
  MessagingPermission,
  MessagingUnsubscribe,
  RemoteMessage,
} from './messaging';
import {
  onWorkerOpenedMessage,
  showInForeground,
  workerLaunchMessage,
} from './messaging_worker_link';

function toRemoteMessage(notification: Notification): RemoteMessage {
  const data =
    typeof notification.data === 'object' && notification.data !== null
      ? (notification.data as Record<string, unknown>)
      : {};
  return {
    messageId: notification.id ?? '',
    title: notification.title,
    body: notification.body,
    data,
  };
}

/** A plugin listener, added asynchronously, that can be removed before it is in place. */
function listen(add: () => Promise<{ remove(): Promise<void> }>): MessagingUnsubscribe {
  let removed = false;
  const handle = add();
  void handle.then((h) => {
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin (Android natively; the web through the
 * messaging service worker). On Android the plugin keeps the tap that launched the app until a
 * listener takes it, so that tap arrives as an opened message and there is no launch message of
 * its own; on the web the worker reports taps, and pushes that reach a page in view are shown.
 *
 * In a browser the plugin's web implementation, with the messaging SDK, is loaded by the first
 * call on the plugin, and it never raises token refreshes or opened notifications: listening
 * there would only load the SDK on every first visit, so the page listens to the worker instead
 * and the SDK waits for the permission request after sign-in.
 */
export function createFirebaseMessaging(options: { vapidKey?: string; native?: boolean } = {}) {
  const native = options.native ?? Capacitor.isNativePlatform();
  let showingForeground = false;
  const showForegroundPushes = () => {
    if (native || showingForeground) return;
    showingForeground = true;
    listen(() =>
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        const { messageId, title, body, data } = toRemoteMessage(notification);
        void showInForeground({
          fcmMessageId: messageId,
          notification: { title, body },
          data: data as Record<string, string>,
        });
      }),
    );
  };
  return {
    async requestPermission(): Promise<MessagingPermission> {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken(
        options.vapidKey ? { vapidKey: options.vapidKey } : {},
      );
      if (token) showForegroundPushes();
      return token || null;
    },
    onTokenRefresh: (listener: (token: string) => void): MessagingUnsubscribe =>
      native
        ? listen(() => FirebaseMessaging.addListener('tokenReceived', (e) => listener(e.token)))
        : () => undefined,
    getInitialMessage: async () => (native ? null : workerLaunchMessage()),
    onMessageOpenedApp: (listener: (message: RemoteMessage) => void) => {
      if (!native) return onWorkerOpenedMessage(listener);
      return listen(() =>
        FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
          listener(toRemoteMessage(e.notification)),
        ),
      );
    },
  } satisfies Messaging;
}

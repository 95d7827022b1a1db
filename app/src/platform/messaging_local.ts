import type { PushEvent } from '@tuvora/protocol';
import type { PreferenceStore } from './preferences';
import type {
  Messaging,
  MessagingPermission,
  MessagingUnsubscribe,
  RemoteMessage,
} from './messaging';

/** Where this app instance keeps its device token, so a reload is the same device. */
export const LOCAL_DEVICE_TOKEN_KEY = 'tuvora_push_device_token';

/** How long the launch message is waited for when the device has not registered yet. */
export const LAUNCH_WAIT_MS = 10_000;

/** What the adapter needs of the protocol client. */
export interface PushChannel {
  onPush(handler: (push: PushEvent) => void): () => void;
  registerDevice(token: string): Promise<void>;
}

/** What the adapter needs of the browser's Notifications API. */
export interface SystemNotifications {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification; `onClick` runs when the user clicks it. */
  show(message: RemoteMessage, onClick: () => void): void;
  /** Brings the app's window to the front. */
  focus(): void;
}

export const browserNotifications: SystemNotifications = {
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestPermission: () =>
    typeof Notification === 'undefined'
      ? Promise.resolve('denied')
      : Notification.requestPermission(),
  show(message, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const n = new Notification(message.title ?? '', {
        body: message.body ?? '',
        tag: message.messageId,
        data: message.data,
      });
      n.addEventListener('click', () => {
        n.close();
        onClick();
      });
    } catch {
      // Some browsers allow notifications only from a service worker; the message is lost
      // as a notification but still reaches the notifications list.
    }
  },
  focus: () => window.focus(),
};

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function toRemoteMessage(push: PushEvent): RemoteMessage {
  return {
    messageId: push.id,
    title: push.title,
    body: push.body,
    data: { ...push.data },
  };
}

/**
 * Messaging over the local server's push channel. Each push is shown as a system notification;
 * a click brings the app to the front and reports the message as opened. The server hands a
 * device what waited for it while it was away before it answers the registration, so what
 * arrives before that answer was queued while the app was closed: the newest of it is the
 * message that launched the app.
 */
export function createLocalMessaging(options: {
  channel: PushChannel;
  preferences: PreferenceStore;
  notifications?: SystemNotifications;
  launchWaitMs?: number;
}) {
  const notifications = options.notifications ?? browserNotifications;
  const openedListeners = new Set<(message: RemoteMessage) => void>();
  let registering: Promise<void> | undefined;
  let launched = false;
  let launchMessage: RemoteMessage | null = null;
  const launchWaiters: Array<() => void> = [];
  const endLaunch = () => {
    launched = true;
    for (const w of launchWaiters.splice(0)) w();
  };

  options.channel.onPush((push) => {
    const message = toRemoteMessage(push);
    if (!launched) launchMessage = message;
    notifications.show(message, () => {
      notifications.focus();
      for (const listener of [...openedListeners]) listener(message);
    });
  });

  let tokenPromise: Promise<string> | undefined;
  const deviceToken = () =>
    (tokenPromise ??= (async () => {
      const stored = await options.preferences.getString(LOCAL_DEVICE_TOKEN_KEY);
      if (stored) return stored;
      const made = randomToken();
      await options.preferences.setString(LOCAL_DEVICE_TOKEN_KEY, made);
      return made;
    })());

  const messaging = {
    async requestPermission(): Promise<MessagingPermission> {
      const now = notifications.permission();
      if (now === 'unsupported') return 'denied';
      const answer = now === 'default' ? await notifications.requestPermission() : now;
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';
    },
    async getToken() {
      const token = await deviceToken();
      registering ??= options.channel.registerDevice(token).then(endLaunch, (error: unknown) => {
        registering = undefined;
        throw error;
      });
      await registering;
      return token;
    },
    // A local device token never changes.
    onTokenRefresh: (): MessagingUnsubscribe => () => undefined,
    async getInitialMessage() {
      if (!launched) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, options.launchWaitMs ?? LAUNCH_WAIT_MS);
          launchWaiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return launchMessage;
    },
    onMessageOpenedApp(listener: (message: RemoteMessage) => void): MessagingUnsubscribe {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
  } satisfies Messaging;
  return messaging;
}

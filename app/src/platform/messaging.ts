// What the app needs of push messaging: permission, the device token and its refreshes, the
// message that launched the app, and taps on notifications that bring the app to the front.

/** "granted" is full authorisation; anything else gives no token. */
export type MessagingPermission = 'granted' | 'denied' | 'prompt' | 'provisional';

/** A push as the app receives it: its id (to act on it once) and its data keys. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly title?: string;
  readonly body?: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export type MessagingUnsubscribe = () => void;

export interface Messaging {
  requestPermission(): Promise<MessagingPermission>;
  /** The device token; null when there is none to be had. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): MessagingUnsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Taps on a notification that brought the app to the front. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): MessagingUnsubscribe;
}

let current: Messaging | null = null;

// The messaging service of the running app, set once by the backend initialisation (and by
// tests).
export function setDefaultMessaging(messaging: Messaging | null): void {
  current = messaging;
}

export function defaultMessaging(): Messaging {
  if (!current) throw new Error('Messaging is not initialised yet');
  return current;
}

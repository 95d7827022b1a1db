// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from './messaging';

// The worker's click and launch handling against a stand-in for the service worker's global
// scope; Chromium cannot click a notification headless. The SDK itself is left out.
vi.mock('firebase/app', () => ({ initializeApp: vi.fn((options: unknown) => ({ options })) }));
vi.mock('firebase/messaging/sw', () => ({ getMessaging: vi.fn() }));

type Listener = (event: never) => void;
/**
 * The handlers the worker registers while it loads, by event type and in order of registration.
 * The helpers below call them directly, as nothing here dispatches real events.
 */
const listeners = new Map<string, Listener[]>();
const clients = {
  matchAll: vi.fn(async () => pages),
  openWindow: vi.fn(async (url: string) => ({ ...page('opened', url), url })),
};
/**
 * Read by `matchAll` when it is called, so a test can assign its own open pages after the worker
 * has loaded.
 */
let pages: ReturnType<typeof page>[] = [];

/**
 * The default URL shares the worker's origin but not its path, because the worker matches pages by
 * origin alone.
 */
function page(id: string, url = 'https://app.example/notifications') {
  return {
    id,
    url,
    focus: vi.fn(async function (this: unknown) {
      return this;
    }),
    postMessage: vi.fn(),
  };
}

// These globals must exist before the worker is imported: as it loads, its module reads `self`,
// adds its listeners and passes `FIREBASE_OPTIONS` to the SDK. A static import would run first and
// fail, hence the dynamic one below.
Object.assign(globalThis, {
  FIREBASE_OPTIONS: { projectId: 'demo-x', appId: 'a', apiKey: 'k', messagingSenderId: '1' },
  self: {
    location: new URL('https://app.example/firebase-messaging-sw.js'),
    clients,
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  },
});
await import('./messaging_worker');
const { getMessaging } = await import('firebase/messaging/sw');

/** Dispatches a click as the browser would; resolves once the worker's work is done. */
async function click(data: Record<string, unknown> | undefined, action = '') {
  // The click handler returns before `openApp` has finished, so the promises given to `waitUntil`
  // are collected and awaited; otherwise the assertions would run too early.
  const waited: Promise<unknown>[] = [];
  const event = {
    action,
    notification: { data, close: vi.fn() },
    waitUntil: (p: Promise<unknown>) => waited.push(p),
    stopImmediatePropagation: vi.fn(),
  };
  for (const listener of listeners.get('notificationclick') ?? []) listener(event as never);
  await Promise.all(waited);
  return event;
}

/** Asks the worker for the launch message, as a starting page does. */
function askLaunch(sourceId: string): RemoteMessage | null | undefined {
  // Stays undefined if the worker sends no reply, which keeps silence apart from an explicit null.
  // The worker answers synchronously, so the value is set by the time this returns.
  let reply: RemoteMessage | null | undefined;
  const port = { postMessage: (m: RemoteMessage | null) => (reply = m) };
  const event = {
    data: { type: 'tuvora-launch-message' },
    source: { id: sourceId },
    ports: [port],
  };
  for (const listener of listeners.get('message') ?? []) listener(event as never);
  return reply;
}

const fcm = {
  FCM_MSG: {
    fcmMessageId: 'm1',
    notification: { title: 'Lesson moved', body: 'See you Friday' },
    data: { initialPageName: 'Notifications', parameterData: '{}' },
  },
};
/**
 * What the worker should make of `fcm`: `fcmMessageId` becomes `messageId`, and title and body
 * move up from `notification`.
 */
const message: RemoteMessage = {
  messageId: 'm1',
  title: 'Lesson moved',
  body: 'See you Friday',
  data: { initialPageName: 'Notifications', parameterData: '{}' },
};

beforeEach(() => {
  pages = [];
  clients.openWindow.mockClear();
});

describe('the messaging worker', () => {
  it('starts the SDK with the build’s settings', () => {
    expect(getMessaging).toHaveBeenCalledWith({
      options: expect.objectContaining({ projectId: 'demo-x' }),
    });
  });

  it('brings an open page of the app forward and hands it the tapped message', async () => {
    const open = page('p1');
    // The foreign page comes first, so taking the first window without comparing origins would
    // fail here.
    pages = [page('elsewhere', 'https://other.example/'), open];
    const event = await click(fcm);
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    expect(event.notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'tuvora-notification-opened', message });
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when no page is open, and gives the message to that page once', async () => {
    await click(fcm);
    // The root is resolved against the worker's own script URL, which drops
    // `firebase-messaging-sw.js`.
    expect(clients.openWindow).toHaveBeenCalledWith('https://app.example/');
    // A request from another page gets null and leaves the message stored. The page with the id
    // that `openWindow` returned then takes it, which clears it, so asking again gives null.
    expect(askLaunch('another page')).toBeNull();
    expect(askLaunch('opened')).toEqual(message);
    expect(askLaunch('opened')).toBeNull();
  });

  it.each([
    { case: 'a notification that is not a push', data: undefined, action: '' },
    { case: 'a tap on an action button', data: fcm, action: 'reply' },
  ])('leaves $case to others', async ({ data, action }) => {
    const event = await click(data, action);
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(event.notification.close).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });
});

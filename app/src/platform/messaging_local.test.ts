/*
 * Checks the local messaging adapter against a fake push channel and fake system notifications, so
 * no server or browser is needed. setup joins both fakes and an in-memory preference store to one
 * adapter. A registration stays pending until the test answers it, which lets a test place pushes
 * before or after the answer. Results are read from the recorded tokens, the shown notifications
 * and the opened messages.
 */
import type { PushEvent } from '@tuvora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../tests/support/memory_preferences';
import type { RemoteMessage } from './messaging';
import {
  LOCAL_DEVICE_TOKEN_KEY,
  createLocalMessaging,
  type PushChannel,
  type SystemNotifications,
} from './messaging_local';

/** The server side of the channel: pushes it sends, and registrations it answers when told. */
function fakeChannel() {
  const handlers = new Set<(push: PushEvent) => void>();
  const registered: string[] = [];
  // Holds the resolver of the latest registration. Before any registration it does nothing, which
  // is why answerRegistration waits for one first.
  let answer: () => void = () => undefined;
  const channel: PushChannel = {
    onPush(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    registerDevice(token) {
      registered.push(token);
      return new Promise<void>((resolve) => (answer = resolve));
    },
  };
  return {
    channel,
    registered,
    push: (id: string) =>
      handlers.forEach((h) =>
        h({
          type: 'push',
          id,
          title: `title ${id}`,
          body: `text ${id}`,
          data: { initialPageName: 'Notifications', parameterData: '{}' },
        }),
      ),
    /** Answers the registration once the app has sent it. */
    answerRegistration: async () => {
      // getToken reads the preferences before it registers, so the token is recorded a few
      // asynchronous steps after the call; answering at once would resolve nothing.
      await vi.waitFor(() => expect(registered.length).toBeGreaterThan(0));
      answer();
    },
    // Waits for the registration without answering it, which keeps the launch phase open.
    registration: () => vi.waitFor(() => expect(registered.length).toBeGreaterThan(0)),
  };
}

function fakeNotifications(permission: NotificationPermission = 'granted') {
  // Each notification is kept with its click handler, so a test clicks by calling it.
  const shown: { message: RemoteMessage; click: () => void }[] = [];
  let focused = 0;
  const notifications: SystemNotifications = {
    permission: () => permission,
    requestPermission: async () => permission,
    show: (message, onClick) => shown.push({ message, click: onClick }),
    focus: () => void focused++,
  };
  // The count is exposed as a function because a plain number would be fixed at 0 when this object
  // is made.
  return { notifications, shown, focused: () => focused };
}

/**
 * The wait is 2000 ms unless a test sets it, well below the adapter's own default of 10 seconds.
 */
function setup(options: { permission?: NotificationPermission; launchWaitMs?: number } = {}) {
  const server = fakeChannel();
  const system = fakeNotifications(options.permission);
  const preferences = new MemoryPreferences();
  const messaging = createLocalMessaging({
    channel: server.channel,
    preferences,
    notifications: system.notifications,
    launchWaitMs: options.launchWaitMs ?? 2000,
  });
  return { server, system, preferences, messaging };
}

describe('local messaging', () => {
  it('keeps one device token across app starts', async () => {
    const first = setup();
    // Not awaited yet: getToken settles only after the registration is answered, so awaiting it
    // here would hang the test.
    const registering = first.messaging.getToken();
    await first.server.answerRegistration();
    const token = await registering;
    // 24 random bytes at two hex digits each make the 48 digits.
    expect(token).toMatch(/^local-[0-9a-f]{48}$/);
    expect(await first.preferences.getString(LOCAL_DEVICE_TOKEN_KEY)).toBe(token);

    const nextStart = fakeChannel();
    // A second adapter on the same preferences plays the next app start. The token held in memory
    // by the first is out of reach, so only the stored one can match.
    const again = createLocalMessaging({
      channel: nextStart.channel,
      preferences: first.preferences,
      notifications: fakeNotifications().notifications,
    });
    const second = again.getToken();
    await nextStart.answerRegistration();
    expect(await second).toBe(token);
    expect(nextStart.registered).toEqual([token]);
  });

  it('takes what arrives before the registration is answered as the launch message', async () => {
    const { server, system, messaging } = setup();
    const registering = messaging.getToken();
    // Called while the launch phase is still open, so it waits until the answer to the
    // registration releases it.
    const initial = messaging.getInitialMessage();
    await server.registration();
    server.push('queued-1');
    server.push('queued-2');
    await server.answerRegistration();
    await registering;
    // By now the launch phase has ended, so this push must not replace the launch message.
    server.push('live');

    expect((await initial)?.messageId).toBe('queued-2');
    // Reading the launch message does not use it up; a later call returns the same one without
    // waiting.
    expect((await messaging.getInitialMessage())?.messageId).toBe('queued-2');
    // Launch or live, every push is also shown as a notification, in order of arrival.
    expect(system.shown.map((s) => s.message.messageId)).toEqual(['queued-1', 'queued-2', 'live']);
  });

  it('has no launch message when nothing waited, once the wait is over', async () => {
    const { messaging } = setup({ launchWaitMs: 10 });
    // Nothing registers in this test, so only the 10 ms timer can end the wait.
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('reports a click on a notification as an opened message and brings the app forward', async () => {
    const { server, system, messaging } = setup();
    const opened: string[] = [];
    const stop = messaging.onMessageOpenedApp((m) => opened.push(m.messageId));
    server.push('m1');
    system.shown[0]!.click();
    stop();
    // The same notification is clicked again after the listener is gone: the opened list stays at
    // one entry, but the window is focused both times, hence the 2 below.
    system.shown[0]!.click();

    expect(opened).toEqual(['m1']);
    expect(system.focused()).toBe(2);
    expect(system.shown[0]!.message).toEqual({
      messageId: 'm1',
      title: 'title m1',
      body: 'text m1',
      data: { initialPageName: 'Notifications', parameterData: '{}' },
    });
  });

  // For 'default' the adapter asks, and the fake answers 'default' again, as when a user closes
  // the question undecided; that ends as 'prompt'. The other two are reported without asking.
  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ])('reports the browser permission %s as %s', async (browser, expected) => {
    expect(await setup({ permission: browser }).messaging.requestPermission()).toBe(expected);
  });
});

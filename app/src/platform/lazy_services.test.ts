/*
 * Checks the wrappers that put off loading cloud functions and messaging until they are used. Fake
 * adapters are supplied through the load callback, and the tests look at what reaches them: the
 * calls passed on, and the listeners registered at a given moment. Since loading settles
 * asynchronously, listener tests wait with `settle` between adding a listener and looking for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudFunctions } from './cloud_functions';
import { lazyCloudFunctions, lazyMessaging } from './lazy_services';
import type { Messaging, RemoteMessage } from './messaging';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyCloudFunctions', () => {
  it('loads the adapter with the first call only, and again after a failed load', async () => {
    const adapter: CloudFunctions = { call: vi.fn(async (name: string) => `${name} done`) };
    const load = vi
      .fn<() => Promise<CloudFunctions>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(adapter);
    const functions = lazyCloudFunctions(load);
    expect(load).not.toHaveBeenCalled();
    // Uses up the one rejected load. The wrapper forgets the failed promise, so the next call can
    // try again.
    await expect(functions.call('addFcmToken', {}, { timeoutMs: 10 })).rejects.toThrow('offline');
    const results = await Promise.all([
      functions.call('a', 1, { timeoutMs: 10 }),
      functions.call('b', 2, { timeoutMs: 10 }),
    ]);
    expect(results).toEqual(['a done', 'b done']);
    expect(adapter.call).toHaveBeenCalledWith('b', 2, { timeoutMs: 10 });
    // One failed load and one shared by `a` and `b`; a load for each call would make three.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyMessaging', () => {
  const message: RemoteMessage = { messageId: 'm1', data: {} };

  function fakeMessaging() {
    // Holds the listeners registered now, so its size tells whether one was started, and whether
    // stopping it reached the adapter.
    const opened = new Set<(m: RemoteMessage) => void>();
    const messaging = {
      requestPermission: async () => 'granted' as const,
      getToken: async () => 'token-1',
      onTokenRefresh: () => () => undefined,
      getInitialMessage: async () => message,
      onMessageOpenedApp: (listener: (m: RemoteMessage) => void) => {
        opened.add(listener);
        return () => opened.delete(listener);
      },
    } satisfies Messaging;
    return { messaging, opened };
  }

  it('starts a listener added before the adapter loaded once it is in', async () => {
    const { messaging, opened } = fakeMessaging();
    const lazy = lazyMessaging(async () => messaging);
    const seen: string[] = [];
    lazy.onMessageOpenedApp((m) => seen.push(m.messageId));
    // Even an adapter that is ready at once arrives through a promise, so nothing is registered in
    // the same turn.
    expect(opened.size).toBe(0);
    await settle();
    expect(opened.size).toBe(1);
    for (const listener of opened) listener(message);
    expect(seen).toEqual(['m1']);
    expect(await lazy.getInitialMessage()).toBe(message);
    expect(await lazy.getToken()).toBe('token-1');
  });

  it('never starts a listener stopped while the adapter was loading', async () => {
    const { messaging, opened } = fakeMessaging();
    const lazy = lazyMessaging(async () => messaging);
    const stop = lazy.onMessageOpenedApp(() => undefined);
    // There is nothing to unregister yet. Stopping only sets a flag, which is checked when the
    // load settles.
    stop();
    await settle();
    expect(opened.size).toBe(0);
    // One stopped after the load goes too.
    const later = lazy.onMessageOpenedApp(() => undefined);
    await settle();
    expect(opened.size).toBe(1);
    // By now the adapter's own stop function is known, so the listener leaves the set at once,
    // with no `settle` needed.
    later();
    expect(opened.size).toBe(0);
  });
});

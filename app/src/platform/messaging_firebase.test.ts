import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's web implementation (and with it the messaging SDK) loads with the first call on
// the plugin, so that calls made at start are what decides whether a first visit loads it.
const addListener = vi.fn(async () => ({ remove: async () => undefined }));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: { addListener } }));

const { createFirebaseMessaging } = await import('./messaging_firebase');

beforeEach(() => addListener.mockClear());

describe('createFirebaseMessaging', () => {
  it('in a browser, listens to nothing the web implementation never raises', async () => {
    const messaging = createFirebaseMessaging({ native: false });
    const stops = [
      messaging.onMessageOpenedApp(() => undefined),
      messaging.onTokenRefresh(() => undefined),
    ];
    expect(await messaging.getInitialMessage()).toBeNull();
    stops.forEach((stop) => stop());
    expect(addListener).not.toHaveBeenCalled();
  });

  it('on a phone, listens to taps and token refreshes through the plugin', () => {
    const messaging = createFirebaseMessaging({ native: true });
    messaging.onMessageOpenedApp(() => undefined);
    messaging.onTokenRefresh(() => undefined);
    expect(addListener.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      'notificationActionPerformed',
      'tokenReceived',
    ]);
  });
});

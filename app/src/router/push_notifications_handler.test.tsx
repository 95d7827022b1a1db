/*
 * Checks that the handler opens the launch message's page, then the pages of later taps, shows the
 * splash meanwhile and stops listening on unmount. The fake messaging service holds the launch
 * message behind a gate, so a test decides when it arrives, and keeps its listeners in a set that
 * can be fired and counted. Pages are rendered in strict mode, which in development runs the
 * effect, cleans it up and runs it again.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingNavigator } from '../../tests/support/screen_kit';
import type { Messaging, RemoteMessage } from '../platform/messaging';
import { LyNavigatorProvider } from './use_navigator';
import { handledMessageIds } from './handle_push_message';
import { PushNotificationsHandler } from './push_notifications_handler';

function fakeMessaging(initial: RemoteMessage | null) {
  const opened = new Set<(m: RemoteMessage) => void>();
  let releaseInitial: () => void = () => undefined;
  // The promise's function runs at once, so releaseInitial is already the real resolver when the
  // object returned below copies it.
  const initialGate = new Promise<void>((resolve) => (releaseInitial = resolve));
  const messaging: Messaging = {
    requestPermission: async () => 'granted',
    getToken: async () => 't',
    onTokenRefresh: () => () => undefined,
    getInitialMessage: async () => {
      // Both strict mode runs of the effect wait here, and one release lets both go on; the run
      // that was cleaned up then finds its flag false and stops.
      await initialGate;
      return initial;
    },
    onMessageOpenedApp: (l) => (opened.add(l), () => opened.delete(l)),
  };
  return {
    messaging,
    releaseInitial,
    open: (m: RemoteMessage) => opened.forEach((l) => l(m)),
    listeners: () => opened.size,
  };
}

const message = (id: string): RemoteMessage => ({
  messageId: id,
  data: { initialPageName: 'Notifications', parameterData: '{}' },
});

// The set lives in its module and outlasts a test, so ids such as "launch" would carry over if it
// were not cleared.
beforeEach(() => handledMessageIds.clear());
afterEach(() => handledMessageIds.clear());

function renderPage(messaging: Messaging) {
  const nav = recordingNavigator();
  const view = render(
    <StrictMode>
      <LyNavigatorProvider navigator={nav.navigator}>
        <PushNotificationsHandler messaging={messaging}>
          <p>the page</p>
        </PushNotificationsHandler>
      </LyNavigatorProvider>
    </StrictMode>,
  );
  return { ...nav, view };
}

describe('PushNotificationsHandler', () => {
  it('opens the launch message’s page once, then the pages of later taps', async () => {
    const fake = fakeMessaging(message('launch'));
    const { calls } = renderPage(fake.messaging);
    expect(screen.getByText('the page')).toBeInTheDocument();

    await act(async () => fake.releaseInitial());
    // Repeats the id of the launch message, which must not open a page again: three deliveries
    // give two calls, one for "launch" and one for "later".
    await act(async () => fake.open(message('launch')));
    await act(async () => fake.open(message('later')));

    expect(calls.openRaw.mock.calls).toEqual([
      ['Notifications', { queryParameters: {}, extra: {} }],
      ['Notifications', { queryParameters: {}, extra: {} }],
    ]);
    // One listener, although the effect ran twice, because the first run ends before registering.
    expect(fake.listeners()).toBe(1);
  });

  it('shows the splash instead of the page while a message is handled', async () => {
    const fake = fakeMessaging(null);
    const { calls } = renderPage(fake.messaging);
    let finish: () => void = () => undefined;
    // Opening the page stays pending until finish is called, which keeps the handler busy long
    // enough to see the splash.
    calls.openRaw.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await act(async () => fake.releaseInitial());

    await act(async () => fake.open(message('slow')));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(screen.queryByText('the page')).not.toBeInTheDocument();

    await act(async () => finish());
    expect(screen.getByText('the page')).toBeInTheDocument();
  });

  it('stops listening when the page goes away', async () => {
    const fake = fakeMessaging(null);
    const { view } = renderPage(fake.messaging);
    // The handler registers its tap listener only after the launch message has settled, so without
    // this release the count would be zero before unmounting too.
    await act(async () => fake.releaseInitial());
    expect(fake.listeners()).toBe(1);
    view.unmount();
    expect(fake.listeners()).toBe(0);
  });
});

import { useEffect, useState, type ReactNode } from 'react';
import { defaultMessaging, type Messaging, type RemoteMessage } from '../platform/messaging';
import { debugLog, errorText } from '../backend/debug_log';
import { useLyNavigator } from './use_navigator';
import { SplashImage } from './splash_image';
import type { PushMessageTarget } from './handle_push_message';

// Reading a message's page and parameters takes the record types of every page a push can
// open; they are fetched when a message arrives, so a first visit's screen does not carry them.
// Code that cannot be fetched opens nothing, like any other failure to handle a message.
async function handlePushMessage(message: RemoteMessage, target: PushMessageTarget) {
  try {
    await (await import('./handle_push_message')).handlePushMessage(message, target);
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
  }
}

/**
 * Wraps one page: after its first frame, opens the page named by the message that launched
 * the app, then by every notification tap that brings the app forward, while the page is
 * shown. The page is replaced by the splash while a message is being handled.
 */
export function PushNotificationsHandler({
  children,
  messaging,
}: {
  children: ReactNode;
  /** The app's messaging service unless a test brings its own. */
  messaging?: Messaging;
}) {
  const navigator = useLyNavigator();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag: a page mounted twice (strict mode) must not act
    // from the run that was already cleaned up.
    let shown = true;
    let service: Messaging;
    try {
      service = messaging ?? defaultMessaging();
    } catch {
      // No messaging in this build (a test rendering pages alone): nothing to open.
      return undefined;
    }
    const target: PushMessageTarget = {
      pushNamed: (pageName, params) =>
        navigator.openRaw(pageName, {
          queryParameters: params.pathParameters,
          extra: params.extra,
        }),
      setBusy: (b) => {
        if (shown) setBusy(b);
      },
      isMounted: () => shown,
    };
    let stopListening: (() => void) | undefined;
    void (async () => {
      const initial = await service.getInitialMessage().catch(() => null);
      if (initial && shown) await handlePushMessage(initial, target);
      if (!shown) return;
      stopListening = service.onMessageOpenedApp((message) => {
        void handlePushMessage(message, target);
      });
    })();
    return () => {
      shown = false;
      stopListening?.();
    };
  }, [messaging, navigator]);

  return busy ? <SplashImage /> : children;
}

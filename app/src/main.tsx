import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LyAppState, LyAppStateContext } from './app_state';
import { initFirebase, warmUpBackend } from './backend/start_up/firebase_config';
import { lazyObservable } from './backend/lazy_observable';
import { PushNotificationsHandler } from './router/push_notifications_handler';
import { MyApp, splashLeft } from './my_app';
import { beginSignInStates } from './router/early_sign_in_states';
import { preloadSignIn } from './router/route_table';
import { capacitorAppEvents } from './platform/app_events';
import { capacitorPreferences } from './platform/capacitor_preferences';

// The device-token registration's code, loaded when the root subscribes to it: once someone is
// signed in or the splash is over.
const fcmTokenUserStream = () =>
  lazyObservable(async () =>
    (
      await import('./backend/push_notifications/fcm_token_on_sign_in')
    ).fcmTokenUserStreamOnSignIn(),
  );

/**
 * Start-up, each step awaited before the next: the backend first, then the persisted
 * selections, and only then the first frame, so that no screen sees the state before it is
 * restored. A failure of either step stops start-up on purpose: the app cannot work without them.
 */
export async function main(container: HTMLElement | null = document.getElementById('root')) {
  if (!container) throw new Error('The page has no #root element');
  preloadSignIn();
  await initFirebase();
  const appState = new LyAppState();
  await appState.initializePersistedState(capacitorPreferences);
  // The page has shown its own splash since it started.
  const startedAt = 0;
  const signInStates = await beginSignInStates(
    startedAt,
    splashLeft(startedAt, performance.now()) === 0,
  );
  createRoot(container).render(
    <StrictMode>
      <LyAppStateContext.Provider value={appState}>
        <MyApp
          appEvents={capacitorAppEvents()}
          fcmTokenUserStream={fcmTokenUserStream}
          wrapPage={(page) => <PushNotificationsHandler>{page}</PushNotificationsHandler>}
          startedAt={startedAt}
          signInStates={signInStates}
          onFirstScreen={warmUpBackend}
        />
      </LyAppStateContext.Provider>
    </StrictMode>,
  );
}

// Tests import `main` and call it themselves.
if (import.meta.env.MODE !== 'test') void main();

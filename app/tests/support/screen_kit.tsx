import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LyAppState, LyAppStateContext } from '../../src/app_state';
import { setSignedInUser, signedInUser } from '../../src/auth/base_auth_user_provider';
import { TuvoraFirebaseUser } from '../../src/auth/session/firebase_user_provider';
import { lyrafoldMuiTheme } from '../../src/lyrafold/mui_theme';
import { AppStateNotifier, AppStateNotifierContext } from '../../src/router/app_state_notifier';
import { type LyNavigator } from '../../src/router/nav';
import { LyNavigatorProvider } from '../../src/router/use_navigator';
import { SnackBarHost } from '../../src/lyrafold/snack_bar';
import { MemoryPreferences } from './memory_preferences';

// The kit for screen tests: a screen rendered as the root renders it (theme, app state,
// sign-in state, navigator, snack-bars), against whatever backend the test started (usually
// `startLocalBackend()` of tests/local_backend.ts).

/** The navigation helpers a screen calls, recorded instead of moving a router. */
export function recordingNavigator(options: { canPop?: boolean } = {}) {
  const calls = {
    pushNamed: vi.fn(async (_name: string, _params?: Record<string, unknown>) => {}),
    goNamed: vi.fn(async (_name: string, _params?: Record<string, unknown>) => {}),
    popAndPushNamed: vi.fn(async (_name: string, _params?: Record<string, unknown>) => {}),
    openRaw: vi.fn(async (_name: string, _raw: unknown, _how?: 'go' | 'push') => {}),
    goNamedAuth: vi.fn(
      (
        _name: string,
        _mounted: boolean | (() => boolean),
        _opts?: { ignoreRedirect?: boolean },
      ) => {},
    ),
    prepareAuthEvent: vi.fn((_ignoreRedirect?: boolean) => {}),
    safePop: vi.fn(() => {}),
    canPop: vi.fn(() => options.canPop ?? false),
    clearRedirectLocation: vi.fn(() => {}),
  };
  return { navigator: calls as unknown as LyNavigator, calls };
}

/** A new app state restored from `prefs`. */
export async function freshAppState(prefs: MemoryPreferences = new MemoryPreferences()) {
  LyAppState.resetForTests();
  const appState = new LyAppState();
  await appState.initializePersistedState(prefs);
  return { appState, prefs };
}

/** The sign-in user of `uid`, as the sign-in stream reports it (null: signed out). */
export function authUser(uid: string | null, email: string | null = uid && `${uid}@example.test`) {
  return TuvoraFirebaseUser.fromFirebaseUser(
    uid === null
      ? null
      : { uid, email, displayName: null, photoURL: null, phoneNumber: null, providerData: [] },
  );
}

/** Signs `uid` in where the current-user accessors look; the root's notifier follows them. */
export function signIn(uid: string): void {
  setSignedInUser(authUser(uid));
}

/**
 * A sign-in state with `uid` signed in (null: signed out), set both where the root's notifier
 * and where the current-user accessors look.
 */
export function signedInNotifier(uid: string | null): AppStateNotifier {
  const notifier = new AppStateNotifier();
  const user = authUser(uid);
  setSignedInUser(user);
  notifier.update(user);
  notifier.showSplashImage = false;
  return notifier;
}

/** A sign-in state that reports whoever the current-user accessors already hold. */
function notifierOfAccessors(): AppStateNotifier {
  const notifier = new AppStateNotifier();
  if (signedInUser) notifier.update(signedInUser);
  notifier.showSplashImage = false;
  return notifier;
}

export interface ScreenSetup {
  appState: LyAppState;
  navigator: LyNavigator;
  /** The root's sign-in state; by default whoever `setSignedInUser` last set. */
  notifier?: AppStateNotifier;
}

/** Renders a screen the way the root does: theme, app state, sign-in state, navigator, snack-bars. */
export function renderScreen(screen: ReactNode, { appState, navigator, notifier }: ScreenSetup) {
  const signIn = notifier ?? notifierOfAccessors();
  return render(
    <ThemeProvider theme={lyrafoldMuiTheme}>
      <AppStateNotifierContext.Provider value={signIn}>
        <LyAppStateContext.Provider value={appState}>
          <LyNavigatorProvider navigator={navigator}>{screen}</LyNavigatorProvider>
        </LyAppStateContext.Provider>
      </AppStateNotifierContext.Provider>
      <SnackBarHost />
    </ThemeProvider>,
  );
}

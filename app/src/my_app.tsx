import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { Observable } from 'rxjs';
import CssBaseline from '@mui/material/CssBaseline';
import type { BaseAuthUser } from './auth/base_auth_user_provider';
import { debugLog, errorText } from './backend/debug_log';
import { lazyObservable } from './backend/lazy_observable';
import { loadOnce } from './platform/load_once';
import { tuvoraFirebaseUserStream } from './auth/session/firebase_user_provider';
import { useLyrafoldMuiTheme } from './lyrafold/mui_theme';
import { RootThemeProvider } from './lyrafold/root_theme_provider';
import { AppStateNotifier, AppStateNotifierContext } from './router/app_state_notifier';
import { handOverBootSplash } from './router/boot_splash';
import type { EarlySignInStates } from './router/early_sign_in_states';
import { LyRouterView, createRouter } from './router/nav';
import { LyNavigatorProvider } from './router/use_navigator';
import type { CreateRouterOptions, LyRouter, PageWrapper } from './router/nav';
import { preloadShell, routeTable } from './router/route_table';
import { SnackBarHost } from './lyrafold/snack_bar';
import { StyleWarmup } from './lyrafold/style_warmup';
import { afterNextPaint } from './lyrafold/idle';
import type { AppEvents } from './platform/app_events';

/**
 * The offline and refused-write notices, drawn once their code has come: what they have to say
 * is never needed to draw the first screen. Not through React's `lazy`, whose Suspense fallback
 * at the root's start would make React hold back the content revealed next (the first screen,
 * on a slow network) until 300 ms after it.
 */
function OfflineNoticesOnceLoaded() {
  const [Notices, setNotices] = useState<ComponentType>();
  useEffect(() => {
    let live = true;
    import('./offline_notices').then(
      ({ OfflineNotices }) => {
        if (live) setNotices(() => OfflineNotices);
      },
      (error: unknown) => debugLog(`Error: the offline notices did not load: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return Notices ? <Notices /> : null;
}

// The user document's and the ID token's streams matter once someone is signed in; their code
// (the record types and the stream operators among it) loads with the first signed-in user or
// once the splash is over, not beside the first screen.
const sessionStreams = loadOnce(() => import('./auth/session/auth_util'));
const userDocumentStream = () =>
  lazyObservable(async () => (await sessionStreams()).authenticatedUserStream());
const idTokenStream = () => lazyObservable(async () => (await sessionStreams()).jwtTokenStream());

export const APP_TITLE = 'Tuvora ';
export const SPLASH_MS = 1000;

export interface MyAppProps {
  /** The messaging-token registration stream, kept subscribed for the life of the app. */
  fcmTokenUserStream?: () => Observable<unknown>;
  /** Wraps every page: the push-notification handler. */
  wrapPage?: PageWrapper;
  /** Options of the router; tests use an in-memory history. */
  routerOptions?: CreateRouterOptions;
  /** The phone's back button and launch links; none in a browser. */
  appEvents?: AppEvents | null;
  /** The process-wide notifier unless a test brings its own. */
  appStateNotifier?: AppStateNotifier;
  /** Called once, after the frame in which the splash has given way to the first screen. */
  onFirstScreen?: () => void;
  /**
   * When the splash began, on the page's clock (`performance.now()`): the splash and the hold of
   * a first signed-out state run from then. The running app gives 0, the page's own start, as
   * the page draws the splash before any script has run; absent, they run from the root's start.
   */
  startedAt?: number;
  /**
   * The sign-in states, begun before the root (with the hold counted from `startedAt`); the root
   * begins its own stream when absent.
   */
  signInStates?: EarlySignInStates;
}

/** How long the splash still has to show, `SPLASH_MS` in all counted from `startedAt`. */
export function splashLeft(startedAt: number | undefined, now: number): number {
  return startedAt === undefined ? SPLASH_MS : Math.max(0, startedAt + SPLASH_MS - now);
}

/** The application root: the router, driven by the sign-in state, and the app-wide services. */
export function MyApp({
  fcmTokenUserStream,
  wrapPage,
  routerOptions,
  appEvents,
  appStateNotifier,
  startedAt,
  onFirstScreen,
  signInStates,
}: MyAppProps) {
  const [notifier] = useState(() => {
    const appNotifier = appStateNotifier ?? AppStateNotifier.instance;
    // After the splash time (a slow network), a signed-out state that came before the root's
    // first render is drawn in it: the sign-in screen at once, without a render of the splash
    // and the timer tasks before it. A signed-in state keeps the splash until the shell's code
    // is here, and so takes the usual road.
    const known = signInStates?.latest;
    if (known && !known.loggedIn && splashLeft(startedAt, performance.now()) === 0) {
      appNotifier.update(known);
      appNotifier.stopShowingSplashImage();
    }
    return appNotifier;
  });
  const muiTheme = useLyrafoldMuiTheme();
  const [lyRouter] = useState<LyRouter>(() =>
    createRouter(notifier, routeTable(notifier), { wrapPage, ...routerOptions }),
  );

  // The user document, the ID token and the token registration stay open for the whole life of
  // the app, from the first signed-in user or the end of the splash on.
  const [sessionStarted, setSessionStarted] = useState(false);
  const startSession = useCallback(() => setSessionStarted(true), []);
  useEffect(() => {
    if (!sessionStarted) return undefined;
    const userSubscription = userDocumentStream().subscribe(() => {});
    const tokenSubscription = idTokenStream().subscribe(() => {});
    const fcmSubscription = fcmTokenUserStream?.().subscribe(() => {});
    return () => {
      userSubscription.unsubscribe();
      tokenSubscription.unsubscribe();
      fcmSubscription?.unsubscribe();
    };
  }, [sessionStarted, fcmTokenUserStream]);

  useEffect(() => {
    if (!appEvents) return undefined;
    const router = lyRouter.router;
    // Only a phone has these events, so a browser's first screen does not carry their wiring.
    let connected = true;
    let disconnect: (() => void) | undefined;
    void import('./router/platform_navigation').then(({ connectPlatformNavigation }) => {
      if (!connected) return;
      disconnect = connectPlatformNavigation(
        appEvents,
        {
          canPop: () => lyRouter.navigator.canPop(),
          pop: () => lyRouter.navigator.safePop(),
          goToLocation: (location) => void router.navigate(location),
        },
        new Set(routeTable(notifier).map((r) => r.path)),
      );
    });
    return () => {
      connected = false;
      disconnect?.();
    };
  }, [appEvents, lyRouter, notifier]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en';
    const stopRefresh = lyRouter.start();
    const onUser = (user: BaseAuthUser) => {
      // The shell loads while the splash still shows.
      if (user.loggedIn) {
        preloadShell();
        startSession();
      }
      notifier.update(user);
    };
    let stopUsers: () => void;
    if (signInStates) {
      // A state drawn in the first render is not announced again.
      const latest = signInStates.latest;
      if (latest && latest !== notifier.user) onUser(latest);
      stopUsers = signInStates.listen(onUser);
    } else {
      const subscription = tuvoraFirebaseUserStream(startedAt).subscribe(onUser);
      stopUsers = () => subscription.unsubscribe();
    }
    const splash = setTimeout(
      () => {
        notifier.stopShowingSplashImage();
        // Should the app's splash never have drawn its logo, the page's own goes with it.
        handOverBootSplash();
      },
      splashLeft(startedAt, performance.now()),
    );
    return () => {
      clearTimeout(splash);
      stopUsers();
      stopRefresh();
    };
    // The start is fixed for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lyRouter, notifier]);

  // A first render that drew a screen rather than the splash hands the page's own splash over
  // before its frame is painted.
  useLayoutEffect(() => {
    if (!notifier.loading) handOverBootSplash();
  }, [notifier]);

  return (
    <RootThemeProvider theme={muiTheme}>
      <CssBaseline />
      <AppStateNotifierContext.Provider value={notifier}>
        <LyNavigatorProvider navigator={lyRouter.navigator}>
          <LyRouterView router={lyRouter.router} />
          <StyleWarmup />
          <OfflineNoticesOnceLoaded />
          <SplashEnd notifier={notifier} onOver={startSession} onFirstScreen={onFirstScreen} />
        </LyNavigatorProvider>
      </AppStateNotifierContext.Provider>
      <SnackBarHost />
    </RootThemeProvider>
  );
}

/**
 * Calls `onOver` once the splash is over and `onFirstScreen` after the frame that drew the first
 * screen in its place: what start-up leaves for later, so that it never competes with the first
 * screen's own code.
 */
function SplashEnd({
  notifier,
  onOver,
  onFirstScreen,
}: {
  notifier: AppStateNotifier;
  onOver: () => void;
  onFirstScreen?: () => void;
}) {
  const [over, setOver] = useState(() => !notifier.loading);
  useEffect(() => {
    if (over) return undefined;
    const check = () => {
      if (!notifier.loading) setOver(true);
    };
    notifier.addListener(check);
    check();
    return () => notifier.removeListener(check);
  }, [notifier, over]);
  useEffect(() => {
    if (over) onOver();
  }, [over, onOver]);
  useEffect(() => {
    if (!over || !onFirstScreen) return undefined;
    return afterNextPaint(onFirstScreen);
  }, [over, onFirstScreen]);
  return null;
}

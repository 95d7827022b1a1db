import { Suspense } from 'react';
import type { AppStateNotifier } from './app_state_notifier';
import type { LyRoute } from './nav';
import { lazyScreen } from './route_def';
import type { AnySpecs, RouteEntry } from './route_def';
import { routes } from './routes';
import { isScreenLoaded, preloadScreen } from './screen_prefetch';
import { SplashImage } from './splash_image';
import type { RouteName, TabName } from './routes';
import type { FetchParam, LyParameters } from './serialization';

/**
 * The navigation shell is only ever shown to a signed-in user, so a signed-out first visit does
 * not load it; `preloadShell` starts loading it as soon as someone is signed in.
 */
const loadShell = async () => (await import('../nav_bar_page')).NavBarPage;
const LazyShell = lazyScreen(loadShell);

// Until the shell has loaded, the splash stays.
const shell = (initialPage?: TabName) => (
  <Suspense fallback={<SplashImage />}>
    <LazyShell initialPage={initialPage} />
  </Suspense>
);

/**
 * Starts the sign-in screen's code, the first screen of a signed-out start, as the app starts:
 * its file came with the page, and evaluated now it is ready when the splash ends rather than a
 * few tasks after.
 */
export function preloadSignIn(): void {
  void preloadScreen('SignIn');
}

export function preloadShell(): void {
  // Through the screen itself, so that once the code is here the shell draws without suspending.
  LazyShell.preload().catch(() => undefined);
}

/** The screen's props read from one navigation's parameters, as the entry declares them. */
export function screenProps(entry: RouteEntry, params: LyParameters): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(entry.params as AnySpecs)) {
    props[name] = params.readParam(name, spec.read);
  }
  return props;
}

function render(entry: RouteEntry, params: LyParameters) {
  const Screen = entry.Screen;
  return <Screen {...screenProps(entry, params)} />;
}

/** The router's routes, one per entry of the table, in its order. */
export function routeTable(notifier: AppStateNotifier): LyRoute[] {
  return (Object.entries(routes) as [RouteName, RouteEntry][]).map(([name, entry]) => {
    let builder: LyRoute['builder'];
    if (name === '_initialize') {
      builder = (params) => (notifier.loggedIn ? shell() : render(routes.SignIn, params));
    } else if (entry.tab) {
      // A tab screen: in the shell when reached without parameters, alone otherwise.
      builder = (params) => (params.isEmpty ? shell(name as TabName) : render(entry, params));
    } else {
      builder = (params) => render(entry, params);
    }
    const params: AnySpecs = { ...(entry.params as AnySpecs), ...entry.fetchedOnly };
    const asyncParams: Record<string, FetchParam> = {};
    for (const [key, spec] of Object.entries(params)) if (spec.fetch) asyncParams[key] = spec.fetch;
    // "/" is the sign-in screen, or the shell's home tab once signed in; a tab may be drawn in
    // the shell. Those need the shell's code too. A navigation fetches the code of whatever the
    // page may show; the splash waits for what it shows in the present sign-in state only.
    const initial = name === '_initialize';
    const screens = initial ? ['SignIn', 'Dashboard'] : [name];
    const inShell = initial || entry.tab !== undefined;
    const loadPage = () =>
      Promise.all([
        ...(inShell ? [LazyShell.preload()] : []),
        ...screens.map((screen) => preloadScreen(screen)),
      ]);
    const shownNow = (): { screen: string; inShell: boolean } =>
      initial
        ? { screen: notifier.loggedIn ? 'Dashboard' : 'SignIn', inShell: notifier.loggedIn }
        : { screen: name, inShell };
    const shownPage = {
      screen: () => shownNow().screen,
      load: () => {
        const { screen, inShell } = shownNow();
        return Promise.all([...(inShell ? [LazyShell.preload()] : []), preloadScreen(screen)]);
      },
      loaded: () => {
        const { screen, inShell } = shownNow();
        return (!inShell || LazyShell.isLoaded()) && isScreenLoaded(screen);
      },
    };
    return {
      name,
      path: entry.path,
      requireAuth: entry.requireAuth,
      params,
      asyncParams,
      builder,
      loadPage,
      shownPage,
      // A stand-in screen of a test has no reads of its own to start.
      prefetchData: () => (entry.Screen as Partial<typeof entry.Screen>).prefetchData?.(),
    };
  });
}

import { Suspense, lazy, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  RouterProvider,
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  redirect,
  useLocation,
  useParams,
} from 'react-router';
import type { HydrationState, LoaderFunctionArgs, RouteObject } from 'react-router';
import { useListenable } from '../lyrafold/change_notifier';
import { defaultConnection } from '../platform/connection';
import type { AppStateNotifier } from './app_state_notifier';
import type { AnySpecs } from './route_def';
import type { RouteName, RouteParams } from './routes';
import { prefetchNextScreens } from './screen_prefetch';
import { useScrollMemory } from './scroll_memory';
import { LyParameters } from './serialization';
import type { FetchParam } from './serialization';
import { SplashImage } from './splash_image';

export type TransitionType =
  'fade' | 'rightToLeft' | 'leftToRight' | 'topToBottom' | 'bottomToTop' | 'scale';

export interface TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: TransitionType;
  readonly duration: number;
}

export const TransitionInfo = {
  appDefault: { hasTransition: false, transitionType: 'fade', duration: 300 } as TransitionInfo,
};

export interface LyRoute {
  readonly name: string;
  readonly path: string;
  readonly requireAuth: boolean;
  /** The parameters a navigation to the route carries, by name. */
  readonly params: AnySpecs;
  readonly asyncParams: Readonly<Record<string, FetchParam>>;
  readonly builder: (params: LyParameters) => ReactNode;
  /**
   * Fetches the code the route's page needs; settles at once when it has arrived. A navigation
   * waits for it, so the current page stays shown until the next one can draw.
   */
  readonly loadPage?: () => Promise<unknown>;
  /**
   * The screen the page shows in the present sign-in state ("/" shows the sign-in screen or the
   * home tab) and its code: fetched during the splash, which stays until it has arrived.
   */
  readonly shownPage?: { screen(): string; load(): Promise<unknown>; loaded(): boolean };
  /** Starts the first reads of the route's screen, as a navigation to it begins. */
  readonly prefetchData?: () => void;
}

export type DataRouter = ReturnType<typeof createBrowserRouter>;

/** Wraps every page: the push-notification handler. */
export type PageWrapper = (page: ReactNode) => ReactNode;

const identityWrapper: PageWrapper = (page) => page;

// --- Locations --------------------------------------------------------------------------------

const PROBE_ORIGIN = 'http://app.invalid';

/**
 * The path and query of `location` when it names one of `paths` on this app, else undefined. A
 * stored redirect location passes through here, so that a crafted location ("//elsewhere",
 * "https://...", "/\\host") can never send a user off the route table.
 */
export function appLocation(location: string, paths: ReadonlySet<string>): string | undefined {
  if (!location.startsWith('/') || location.startsWith('//') || location.includes('\\')) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(location, PROBE_ORIGIN);
  } catch {
    return undefined;
  }
  if (url.origin !== PROBE_ORIGIN || !paths.has(url.pathname)) return undefined;
  return url.pathname + url.search;
}

export function locationOf(
  name: string,
  routes: readonly LyRoute[],
  query: Record<string, string> = {},
) {
  const route = routes.find((r) => r.name === name);
  if (!route) throw new Error(`No route named "${name}"`);
  const search = new URLSearchParams(query).toString();
  return search === '' ? route.path : `${route.path}?${search}`;
}

// --- Extra objects ----------------------------------------------------------------------------

// Objects handed to a navigation stay in memory, keyed from the history entry's state: records are
// class instances that the browser's history cannot clone, and after a reload the route falls back
// to the query string, just as a stored location does.
const EXTRA_LIMIT = 200;
const extras = new Map<string, Record<string, unknown>>();
let extraCounter = 0;

interface EntryState {
  lyExtra?: string;
  /** How many pages the app has pushed above the last `go`. */
  lyDepth: number;
}

function entryState(state: unknown): EntryState {
  if (typeof state === 'object' && state !== null) {
    const s = state as Partial<EntryState>;
    return {
      lyExtra: typeof s.lyExtra === 'string' ? s.lyExtra : undefined,
      lyDepth: typeof s.lyDepth === 'number' ? s.lyDepth : 0,
    };
  }
  return { lyDepth: 0 };
}

function keepExtra(extra: Record<string, unknown> | undefined): string | undefined {
  if (!extra || Object.keys(extra).length === 0) return undefined;
  extraCounter += 1;
  const key = `x${extraCounter}`;
  extras.set(key, extra);
  while (extras.size > EXTRA_LIMIT) extras.delete(extras.keys().next().value!);
  return key;
}

function extraOf(state: unknown): Record<string, unknown> | undefined {
  const key = entryState(state).lyExtra;
  return key === undefined ? undefined : extras.get(key);
}

// --- Redirects --------------------------------------------------------------------------------

export function redirectFor(
  route: Pick<LyRoute, 'requireAuth'>,
  requested: string,
  notifier: AppStateNotifier,
  paths: ReadonlySet<string>,
): string | undefined {
  if (notifier.shouldRedirect) {
    const stored = notifier.getRedirectLocation()!;
    notifier.clearRedirectLocation();
    const target = appLocation(stored, paths);
    if (target !== undefined && target !== requested) return target;
  }
  if (route.requireAuth && !notifier.loggedIn) {
    const safe = appLocation(requested, paths);
    if (safe !== undefined) notifier.setRedirectLocationIfUnset(safe);
    return '/signIn';
  }
  return undefined;
}

// --- Pages ------------------------------------------------------------------------------------

interface PageProps {
  route: LyRoute;
  notifier: AppStateNotifier;
  wrap: PageWrapper;
  firstPage: FirstPage;
}

/** Whether a router has drawn its first page yet, shared by its pages. */
class FirstPage {
  private isDrawn = false;

  get drawn(): boolean {
    return this.isDrawn;
  }

  markDrawn(): void {
    this.isDrawn = true;
  }
}

function RoutePage(props: PageProps) {
  const location = useLocation();
  useScrollMemory();
  // A new navigation is a new page; a redirect check or a redraw is not.
  return <LyPage key={location.key} {...props} />;
}

function LyPage({ route, notifier, wrap, firstPage }: PageProps) {
  const notified = useListenable(notifier);
  const location = useLocation();
  const pathParameters = useParams();
  const params = useMemo(() => {
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(location.search)) query[k] = v;
    const path: Record<string, string> = {};
    for (const [k, v] of Object.entries(pathParameters))
      if (v !== undefined && k !== '*') path[k] = v;
    return new LyParameters(
      { pathParameters: path, queryParameters: query, extra: extraOf(location.state) },
      route.asyncParams,
    );
    // One set of parameters per page: the page is keyed by its location.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // How many times the page's document parameters have been fetched.
  const [fetched, setFetched] = useState(0);
  useEffect(() => {
    if (!params.hasFutures) return;
    let live = true;
    const fetch = async (): Promise<void> => {
      const found = await params.completeFutures();
      if (!live) return;
      setFetched((n) => n + 1);
      // A parameter that could not be fetched without a network is fetched again once the
      // backend can be reached, rather than leaving the page without it until it is opened
      // again. Waiting for it is not the first screen's code: it comes only then.
      if (found || defaultConnection().reachable()) return;
      await (await import('../backend/connectivity')).whenReachable();
      if (live) await fetch();
    };
    void fetch();
    return () => {
      live = false;
    };
  }, [params]);

  const loading = notifier.loading;
  const screenName = route.shownPage?.screen() ?? route.name;
  // The router's first page follows a splash: the page's own, or the router's while it checks
  // the first location's redirects, which on a slow network may end after the splash time.
  const [showedSplash] = useState(() => loading || !firstPage.drawn);
  // Should the first screen's code still be on its way when the splash ends, the splash stays,
  // drawn by this page until the code has come rather than as a Suspense fallback: React holds
  // a boundary's content back until 300 ms after its fallback was shown, so the first screen
  // would have waited that long again after its code had arrived (on a slow network, where the
  // code comes after the splash time). The wait is over once the fetch has settled, even a
  // failed one, which then shows the error page.
  const [settledFor, setSettledFor] = useState<string>();
  const codeHere =
    !showedSplash || settledFor === screenName || (route.shownPage?.loaded() ?? true);
  useEffect(() => {
    // The splash is the first screen's time to fetch its code; once a screen is drawn, the
    // screens it leads to are fetched while it is idle.
    if (loading) {
      void route.shownPage?.load().catch(() => undefined);
      return undefined;
    }
    if (codeHere) {
      firstPage.markDrawn();
      prefetchNextScreens(screenName);
      return undefined;
    }
    let live = true;
    const settled = () => {
      if (live) setSettledFor(screenName);
    };
    void (route.shownPage?.load() ?? Promise.resolve()).then(settled, settled);
    return () => {
      live = false;
    };
  }, [loading, screenName, codeHere, route, firstPage]);

  // The page is built again when the sign-in state is announced or its parameters arrive, not
  // on every change of the router's state: a screen that signs in and then navigates by itself
  // has silenced the announcement, and "/" must go on showing it, not the home tab, while the
  // navigation it started is on its way.
  const page = useMemo(
    () => wrap(route.builder(params)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route, wrap, params, notified, fetched],
  );
  if (loading || !codeHere) return <SplashImage />;
  return <Suspense fallback={showedSplash ? <SplashImage /> : null}>{page}</Suspense>;
}

// Loaded only when a screen has failed, so that it costs the first page nothing.
const ScreenErrorPage = lazy(async () => ({
  default: (await import('./screen_error_page')).ScreenErrorPage,
}));

// --- Router -----------------------------------------------------------------------------------

export interface CreateRouterOptions {
  /** "memory" for tests; the browser's history otherwise. */
  history?: 'browser' | 'memory';
  initialEntries?: string[];
  wrapPage?: PageWrapper;
}

export function toRoute(
  route: LyRoute,
  notifier: AppStateNotifier,
  paths: ReadonlySet<string>,
  wrap: PageWrapper = identityWrapper,
  matchPath: string = route.path,
  firstPage: FirstPage = new FirstPage(),
): RouteObject {
  return {
    id: matchPath === route.path ? route.name : `${route.name}:${matchPath}`,
    path: matchPath,
    loader: ({ request }: LoaderFunctionArgs) => {
      const url = new URL(request.url);
      const target = redirectFor(route, url.pathname + url.search, notifier, paths);
      return target === undefined ? null : redirect(target);
    },
    // Redirect checks run before the first page; the splash covers that moment.
    HydrateFallback: SplashImage,
    // An exception inside a screen shows the app's own page rather than the router's.
    errorElement: (
      <Suspense fallback={null}>
        <ScreenErrorPage />
      </Suspense>
    ),
    element: <RoutePage route={route} notifier={notifier} wrap={wrap} firstPage={firstPage} />,
  };
}

/**
 * The first location's redirect check answered at once when it surely leads nowhere (no stored
 * location to go back to, no sign-in needed), so that the router's first render draws the page:
 * otherwise the check runs as the routes' loaders, whose answer comes a task later, and the
 * first render draws a fallback, a render of its own, before the page. Undefined when the
 * check has something to do: the loaders then run it, once.
 */
function firstLoadWithoutRedirect(
  objects: RouteObject[],
  byId: ReadonlyMap<string, Pick<LyRoute, 'requireAuth'>>,
  location: string,
  notifier: AppStateNotifier,
): HydrationState | undefined {
  const matches = matchRoutes(objects, location);
  if (!matches || notifier.shouldRedirect) return undefined;
  const ids = matches.map((m) => m.route.id!);
  if (ids.some((id) => byId.get(id)?.requireAuth !== false && !notifier.loggedIn)) return undefined;
  return { loaderData: Object.fromEntries(ids.map((id) => [id, null])) };
}

export interface LyRouter {
  readonly router: DataRouter;
  readonly navigator: LyNavigator;
  /** Makes the notifier the router's refresh signal; returns the function that stops it. */
  start(): () => void;
  dispose(): void;
}

export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly LyRoute[],
  options: CreateRouterOptions = {},
): LyRouter {
  const paths = new Set(routes.map((r) => r.path));
  const wrap = options.wrapPage ?? identityWrapper;
  const initial = routes.find((r) => r.path === '/');
  if (!initial) throw new Error('The route table needs a route for "/"');
  const firstPage = new FirstPage();
  const objects = routes.map((r) => toRoute(r, notifier, paths, wrap, r.path, firstPage));
  // Unknown locations show what "/" shows.
  objects.push(toRoute(initial, notifier, paths, wrap, '*', firstPage));
  const byId = new Map(objects.map((o, i) => [o.id!, routes[i] ?? initial]));
  const initialEntries = options.initialEntries ?? ['/'];
  const firstLocation =
    options.history === 'memory'
      ? (initialEntries[0] ?? '/')
      : `${window.location.pathname}${window.location.search}`;
  const hydrationData = firstLoadWithoutRedirect(objects, byId, firstLocation, notifier);
  const router =
    options.history === 'memory'
      ? createMemoryRouter(objects, { initialEntries, hydrationData })
      : createBrowserRouter(objects, { hydrationData });
  drawPageChangesAtOnce(router);
  const refresh = () => {
    void router.revalidate();
  };
  return {
    router,
    navigator: new LyNavigator(router, notifier, routes),
    start() {
      // Every notification re-evaluates the redirects of the current location.
      notifier.addListener(refresh);
      return () => notifier.removeListener(refresh);
    },
    dispose() {
      notifier.removeListener(refresh);
      router.dispose();
    },
  };
}

/**
 * Has every change of page drawn in the same task as the router's answer (React's `flushSync`,
 * which the app's `RouterProvider` is given), the browser's back and forward buttons included:
 * otherwise React draws it in a task of its own, and the browser paints a frame of the old page
 * in between. A change of page completes only once its route's redirect check has answered, so
 * never inside a render of React's own.
 */
function drawPageChangesAtOnce(router: DataRouter): void {
  const subscribe = router.subscribe.bind(router);
  router.subscribe = (subscriber) => {
    let shown = router.state.location;
    return subscribe((state, opts) => {
      const moved = state.location !== shown;
      shown = state.location;
      subscriber(state, moved ? { ...opts, flushSync: true } : opts);
    });
  };
}

const drawNow = (draw: () => unknown): undefined => {
  flushSync(draw);
};

/**
 * The router's pages, as the app draws them. A navigation is drawn as one update rather than a
 * transition, which React would spread over many frames while the user waits: the navigator
 * only navigates once the page's code has arrived, so the current page stays shown meanwhile.
 */
export function LyRouterView({ router }: { router: DataRouter }) {
  return <RouterProvider router={router} useTransitions={false} flushSync={drawNow} />;
}

// --- Navigation helpers -----------------------------------------------------------------------

/** A navigation given as its strings and objects, for names and values that arrive as data. */
export interface RawNavigation {
  queryParameters?: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** The parameters after a route name: none for a route without any, else optional ones. */
export type ParamArgs<N extends RouteName> = keyof RouteParams<N> extends never
  ? []
  : [params?: RouteParams<N>];

export class LyNavigator {
  constructor(
    readonly router: DataRouter,
    private readonly notifier: AppStateNotifier,
    private readonly routes: readonly LyRoute[],
  ) {}

  private depth(): number {
    return entryState(this.router.state.location.state).lyDepth;
  }

  /**
   * Readies a route ahead of a navigation to it: fetches its code and starts its screen's
   * first reads. For a screen that knows where it goes next before it can go there.
   */
  prefetch(name: RouteName): void {
    const route = this.route(name);
    route?.prefetchData?.();
    void route?.loadPage?.();
  }

  private route(name: string): LyRoute | undefined {
    return this.routes.find((r) => r.name === name);
  }

  /** Counts navigations, so that one still waiting for its page's code gives way to a later one. */
  private navigations = 0;

  private navigate(name: string, raw: RawNavigation, depth: number, replace = false) {
    const to = locationOf(name, this.routes, raw.queryParameters);
    const route = this.route(name);
    // The screen's data is asked for before the router and React do their work, so the answer
    // is on its way while the screen is drawn.
    route?.prefetchData?.();
    const state: EntryState = { lyDepth: depth, lyExtra: keepExtra(raw.extra) };
    const ticket = ++this.navigations;
    const go = (): Promise<void> =>
      ticket === this.navigations
        ? this.router.navigate(to, { state, replace })
        : Promise.resolve();
    if (!route?.loadPage) return go();
    // A page whose code cannot be fetched is still opened: its route shows the error page.
    return route.loadPage().then(go, go);
  }

  private async typed(
    name: string,
    params: Record<string, unknown> | undefined,
  ): Promise<RawNavigation> {
    const route = this.route(name);
    if (!route || !params) return {};
    return (await import('./serialize_param')).rawNavigation(route.params, params);
  }

  /** Goes to the named route, replacing the app's page stack. */
  async goNamed<N extends RouteName>(name: N, ...params: ParamArgs<N>): Promise<void> {
    const raw = await this.typed(name, params[0]);
    return this.navigate(name, raw, 0);
  }

  /** Opens the named route above the current page. */
  async pushNamed<N extends RouteName>(name: N, ...params: ParamArgs<N>): Promise<void> {
    const raw = await this.typed(name, params[0]);
    return this.navigate(name, raw, this.depth() + 1);
  }

  /**
   * Opens a route whose name and parameters came from outside the code (a notification's data):
   * an unknown name throws, the strings and objects go as they are.
   */
  openRaw(name: string, raw: RawNavigation, how: 'go' | 'push' = 'push'): Promise<void> {
    return this.navigate(name, raw, how === 'go' ? 0 : this.depth() + 1);
  }

  /**
   * Closes the current page when there is one below it and opens the named route in its place;
   * with nothing below, opens the route above it. One history step, so the two moves cannot
   * overtake each other.
   */
  async popAndPushNamed<N extends RouteName>(name: N, ...params: ParamArgs<N>): Promise<void> {
    const raw = await this.typed(name, params[0]);
    if (!this.canPop()) return this.navigate(name, raw, this.depth() + 1);
    return this.navigate(name, raw, this.depth(), true);
  }

  canPop(): boolean {
    return this.depth() > 0;
  }

  /** Back to the page below; nothing when there is none. */
  safePop(): void {
    if (this.canPop()) void this.router.navigate(-1);
  }

  /**
   * Called before a screen signs in or out and then navigates by itself: the sign-in state change
   * that follows must not also move the router. Kept when a stored location is waiting, unless
   * `ignoreRedirect`, because then the router's redirect is what should happen.
   */
  prepareAuthEvent(ignoreRedirect = false): void {
    if (this.notifier.hasRedirect() && !ignoreRedirect) return;
    this.notifier.updateNotifyOnAuthChange(false);
  }

  shouldRedirect(ignoreRedirect: boolean): boolean {
    return !ignoreRedirect && this.notifier.hasRedirect();
  }

  goNamedAuth(
    name: RouteName,
    mounted: boolean | (() => boolean),
    options: { ignoreRedirect?: boolean } = {},
  ): void {
    const isMounted = typeof mounted === 'function' ? mounted() : mounted;
    if (!isMounted || this.shouldRedirect(options.ignoreRedirect ?? false)) return;
    void this.navigate(name, {}, 0);
  }

  clearRedirectLocation(): void {
    this.notifier.clearRedirectLocation();
  }
}

/*
 * Drives the real router through its redirects, pages and navigation helpers, with stubbed
 * screens, an in-memory history and a fake document database. A test calls `start` with a location
 * and a sign-in state, then changes the notifier or uses the navigator, and compares the location
 * held by the router, the stub screen drawn and the documents read. The notifier, the router and
 * the database are shared through module variables that are renewed or disposed of around each
 * test, so the small reading helpers work only after `start`. Updates go through `act` so that
 * React has drawn them before the next expectation.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentDatabase } from '../../tests/support/fake_document_db';
import { TuvoraFirebaseUser } from '../auth/session/firebase_user_provider';
import { ProgramsRecord } from '../backend/schema/programs_record';
import { browserConnection, setDefaultConnection } from '../platform/connection';
import { setDefaultDatabase } from '../platform/database';
import { DocumentRef } from '../platform/document_ref';
import { makeAuthUser } from '../../tests/support/fake_auth_backend';
import { AppStateNotifier } from './app_state_notifier';
import { LyRouterView, appLocation, createRouter } from './nav';
import { LyNavigatorProvider } from './use_navigator';
import type { LyRouter, PageWrapper } from './nav';
import { lazyScreen } from './route_def';
import { routeTable } from './route_table';
import { routes } from './routes';
import { preloadScreen } from './screen_prefetch';

// Vitest lifts this call above the imports, so the factory loads the stub helper with a dynamic
// import instead of relying on a name imported at the top. The stubs are built from the real
// module, which keeps the rest of the route definitions in play.
vi.mock('./routes', async (original) =>
  (await import('../../tests/support/screen_stubs')).stubRoutes(await original()),
);

/**
 * Each path here must be in the route table and require sign-in. A path missing from the table
 * would match the catch-all built from "/" and would be neither redirected nor stored.
 */
const PROTECTED = [
  '/dashboard',
  '/addStudent',
  '/notifications',
  '/account',
  '/selectAcademy',
  '/selectStudent',
  '/addNewAcademy',
  '/myPrograms',
  '/joinPrograms',
  '/viewProgram',
  '/updatePaymentInfo',
  '/payments',
  '/reschedule',
  '/rescheduleRequests',
  '/viewRescheduleRequest',
  '/editProfile',
  '/medicalIndemnityForm',
  '/viewPayment',
  '/classes',
];

let notifier: AppStateNotifier;
/**
 * Undefined until `start` has run. `here` reads it with a non-null assertion, so calling that
 * helper earlier throws.
 */
let app: LyRouter | undefined;
let db: FakeDocumentDatabase;

const signedIn = (uid: string) => TuvoraFirebaseUser.fromFirebaseUser(makeAuthUser({ uid }));
const signedOut = () => TuvoraFirebaseUser.fromFirebaseUser(null);

// The notifier and the database are new for each test, so no stored redirect location or recorded
// read carries over. The database must be installed before `start`, because drawing a page may
// begin its document reads at once.
beforeEach(() => {
  notifier = new AppStateNotifier();
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
});

// Disposing takes the refresh listener off the notifier and shuts the router down. The optional
// call covers tests that never start a router, such as those of `appLocation`.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

/** The app's router at `location`, past the splash, with the given sign-in state. */
function start(
  location: string,
  user: 'in' | 'out' | 'none' = 'out',
  splash = false,
  wrapPage?: PageWrapper,
) {
  // The sign-in state and splash flag are set before the router is created, because `createRouter`
  // decides there and then whether the first location needs a redirect check. With 'none', no
  // sign-in event is sent at all.
  if (user === 'in') notifier.update(signedIn('u1'));
  if (user === 'out') notifier.update(signedOut());
  if (!splash) notifier.showSplashImage = false;
  app = createRouter(notifier, routeTable(notifier), {
    history: 'memory',
    initialEntries: [location],
    wrapPage,
  });
  // Without this the router would not hear the notifier, and a later sign-in would not run the
  // redirect check of the current location again.
  app.start();
  render(
    <LyNavigatorProvider navigator={app.navigator}>
      <LyRouterView router={app.router} />
    </LyNavigatorProvider>,
  );
  return app;
}

/**
 * Reads the router's own location rather than the drawn page. The two can differ for a moment, and
 * a navigation may still be under way, which is why many tests wrap this in `waitFor`.
 */
const here = () => {
  const { pathname, search } = app!.router.state.location;
  return pathname + search;
};
/**
 * Waits for a stub screen to appear, so a splash or fallback drawn first does no harm. It finds
 * exactly one element, so two stub screens on the page at once make it fail.
 */
const shownScreen = async () => (await screen.findByTestId('screen')).dataset.name;
const shownProps = async () => JSON.parse((await screen.findByTestId('screen')).textContent!);
const tabBar = () => screen.queryByRole('navigation', { name: 'Main' });

describe('redirects', () => {
  it.each(PROTECTED)('a signed-out visit to %s goes to /signIn', async (path) => {
    start(`${path}?a=1`);
    expect(await shownScreen()).toBe('SignIn');
    expect(here()).toBe('/signIn');
    // The whole request is kept, query included: a visit to "/payments?a=1" stores "/payments?a=1"
    // before the loader answers with "/signIn".
    expect(notifier.getRedirectLocation()).toBe(`${path}?a=1`);
  });

  it.each(['/', '/signIn'])('%s is open to a signed-out user', async (path) => {
    start(path);
    expect(await shownScreen()).toBe('SignIn');
    expect(here()).toBe(path);
    expect(notifier.getRedirectLocation()).toBeUndefined();
  });

  it.each([
    { path: '/', atOnce: true },
    { path: '/signIn', atOnce: true },
    // The redirect check has something to do: the loaders run it, a task later.
    { path: '/payments', atOnce: false },
  ])(
    'the first location $path is drawn in the router first render: $atOnce',
    async ({ path, atOnce }) => {
      // With the screen's code already loaded, only the redirect check can delay the first
      // drawing, which is what the table's `atOnce` tells apart.
      await preloadScreen('SignIn');
      start(path);
      // Read straight after `render`, with no await in between. For "/" the router starts with
      // ready loader data and draws SignIn; for "/payments" it must run its loader first, so no
      // screen is there yet and the name is undefined.
      expect(screen.queryByTestId('screen')?.dataset.name).toBe(atOnce ? 'SignIn' : undefined);
      expect(await shownScreen()).toBe('SignIn');
      expect(notifier.getRedirectLocation()).toBe(atOnce ? undefined : '/payments');
    },
  );

  it('returns to the stored location with its query after sign-in, and forgets it', async () => {
    db.put('programs/p1', { programName: 'Swim' });
    // "%7C" is an encoded "|", so the value decodes to "s1|a1" and names the document
    // students/s1/programsApplied/a1. The encoded form has to survive being stored and followed,
    // since the location is compared as a string.
    const wanted = '/viewPayment?program=p1&programApplied=s1%7Ca1';
    start(wanted);
    await screen.findByTestId('screen');
    expect(here()).toBe('/signIn');
    // The update makes the router revalidate "/signIn". Its loader finds a stored location and a
    // signed-in user, clears the stored value and redirects to it.
    await act(async () => notifier.update(signedIn('u1')));
    await vi.waitFor(() => expect(here()).toBe(wanted));
    expect(notifier.getRedirectLocation()).toBeUndefined();
    // The location carries strings only, so the records are fetched; the missing application
    // stays absent.
    await vi.waitFor(async () =>
      expect(await shownProps()).toEqual({
        program: 'record programs/p1',
        programApplied: 'absent',
      }),
    );
    // Sorted because the order in which the two documents are asked for does not matter. The exact
    // list also shows that neither was read twice.
    expect(db.reads.sort()).toEqual(['programs/p1', 'students/s1/programsApplied/a1']);
  });

  it('keeps the first stored location when a second navigation is blocked', async () => {
    const { navigator } = start('/viewPayment?program=p1');
    await screen.findByTestId('screen');
    // The loader of "/payments" also sends the signed-out user to "/signIn", but it stores its
    // location only if none is stored yet, so the earlier "/viewPayment?program=p1" wins.
    await act(() => navigator.goNamed('Payments'));
    expect(here()).toBe('/signIn');
    expect(notifier.getRedirectLocation()).toBe('/viewPayment?program=p1');
  });

  it('lets the sign-in screen navigate itself when nothing is stored', async () => {
    const { navigator } = start('/signIn');
    await screen.findByTestId('screen');
    // Silences the announcement of the coming sign-in, so the update below does not make the
    // router revalidate and the location stays "/signIn" until the screen navigates.
    navigator.prepareAuthEvent(true);
    await act(async () => notifier.update(signedIn('u1')));
    expect(here()).toBe('/signIn');
    await act(async () =>
      navigator.goNamedAuth('SelectAcademy', () => true, { ignoreRedirect: true }),
    );
    await vi.waitFor(() => expect(here()).toBe('/selectAcademy'));
  });

  it('sends the user to the stored location on the navigation after sign-in', async () => {
    const { navigator } = start('/payments?from=push');
    await screen.findByTestId('screen');
    navigator.prepareAuthEvent(true);
    await act(async () => notifier.update(signedIn('u1')));
    expect(here()).toBe('/signIn');
    // The navigator does set out for SelectAcademy, since `ignoreRedirect` passes its own check.
    // The loader of that route then finds the stored location and answers with a redirect to
    // "/payments?from=push" instead.
    await act(async () =>
      navigator.goNamedAuth('SelectAcademy', () => true, { ignoreRedirect: true }),
    );
    await vi.waitFor(() => expect(here()).toBe('/payments?from=push'));
    expect(notifier.getRedirectLocation()).toBeUndefined();
  });

  it('leaves navigation to the router while a location is stored', async () => {
    const { navigator } = start('/payments');
    await screen.findByTestId('screen');
    // Without `ignoreRedirect`, a stored location makes this return before it silences anything.
    // `goNamedAuth` below gives up for the same reason, so the one move comes from the router when
    // the sign-in is announced.
    navigator.prepareAuthEvent();
    expect(notifier.notifyOnAuthChange).toBe(true);
    navigator.goNamedAuth('SelectAcademy', true);
    await act(async () => notifier.update(signedIn('u1')));
    await vi.waitFor(() => expect(here()).toBe('/payments'));
  });

  it('does nothing for a screen that is gone', async () => {
    const { navigator } = start('/signIn', 'in');
    await screen.findByTestId('screen');
    navigator.goNamedAuth('Payments', false);
    // Lets queued promise work run, so that a navigation started by mistake has a chance to change
    // the location before it is checked.
    await act(async () => {});
    expect(here()).toBe('/signIn');
  });

  it.each([
    '//elsewhere.example/path',
    'https://elsewhere.example/viewPayment',
    '/\\elsewhere.example',
    '/not-a-route?x=1',
    'viewPayment',
  ])('never follows a stored location %s off the route table', async (stored) => {
    start('/signIn');
    await screen.findByTestId('screen');
    // Stored directly, without the check that `redirectFor` makes before storing, so the check
    // made on reading is the one under test. A refused location is cleared as well, and is not
    // tried again at each refresh.
    notifier.setRedirectLocationIfUnset(stored);
    await act(async () => notifier.update(signedIn('u1')));
    await act(async () => {});
    expect(here()).toBe('/signIn');
    expect(notifier.getRedirectLocation()).toBeUndefined();
  });
});

describe('appLocation', () => {
  const paths = new Set(['/', '/viewPayment']);
  // The first pair passes unchanged, and "#x" is dropped because only path and query are returned.
  // "/%2F%2Fevil.example" gets past the test for a leading "//", but its slashes stay encoded in
  // the parsed path, which is not in the set. "/payments" is well formed yet also not in this set.
  it.each([
    ['/viewPayment?program=p1', '/viewPayment?program=p1'],
    ['/', '/'],
    ['/viewPayment#x', '/viewPayment'],
    ['//evil.example/viewPayment', undefined],
    ['http://evil.example/viewPayment', undefined],
    ['/%2F%2Fevil.example', undefined],
    ['/payments', undefined],
    ['', undefined],
  ])('%s -> %s', (location, expected) => {
    expect(appLocation(location, paths)).toBe(expected);
  });
});

describe('pages', () => {
  it('shows the splash until the first sign-in event and the splash time are over', async () => {
    const { router } = start('/', 'none', true);
    // Past the router's own first-load fallback, so that the splash seen is the page's.
    await vi.waitFor(() => expect(router.state.initialized).toBe(true));
    await act(async () => {});
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // The sign-in event alone is not enough: the splash flag is still set, so the page goes on
    // loading until `stopShowingSplashImage` is called too.
    await act(async () => notifier.update(signedIn('u1')));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await act(async () => notifier.stopShowingSplashImage());
    expect(await shownScreen()).toBe('Dashboard');
    expect(tabBar()).toBeInTheDocument();
  });

  /**
   * Runs `check` while the sign-in screen's code is on its way; `arrive` hands it over. The
   * route's own screen is put back after.
   */
  async function withSignInCodeOnItsWay(check: (arrive: () => void) => Promise<void>) {
    const entry = routes.SignIn as unknown as { Screen: unknown };
    const stand = entry.Screen as ComponentType;
    // Assigned only when the lazy screen's loader first runs, so `arrive` may be called only after
    // the page has begun to fetch its code. The tests make sure of this by waiting for the router
    // and flushing effects first.
    let arrive!: (screen: ComponentType) => void;
    entry.Screen = lazyScreen(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
    try {
      await check(() => arrive(stand));
    } finally {
      // The route definitions are one object shared by all tests here, so the stub goes back even
      // when `check` fails.
      entry.Screen = stand;
    }
  }

  it("keeps the splash after its time while the first screen's code is on its way, then draws the screen as soon as it has come", async () => {
    await withSignInCodeOnItsWay(async (arrive) => {
      const { router } = start('/', 'out', true);
      await vi.waitFor(() => expect(router.state.initialized).toBe(true));
      await act(async () => {});
      const splash = screen.getByTestId('splash');
      await act(async () => notifier.stopShowingSplashImage());
      // The same splash stays, not a Suspense fallback drawn in its place: React holds back
      // the content of a boundary whose fallback has just been shown (for 300 ms in a browser),
      // so the screen would wait that long after its code had come.
      expect(screen.getByTestId('splash')).toBe(splash);
      expect(screen.queryByTestId('screen')).toBeNull();
      await act(async () => arrive());
      // Uses `getBy`, which does not wait: a screen held back by React for even a short time after
      // its code arrived would fail here.
      expect(screen.getByTestId('screen').dataset.name).toBe('SignIn');
      expect(screen.queryByTestId('splash')).toBeNull();
    });
  });

  it("keeps a splash, never an empty page, when the router's first page comes after the splash time without its code", async () => {
    await withSignInCodeOnItsWay(async (arrive) => {
      // Signed out and past the splash before the router has drawn anything, as when its first
      // redirect check ends late on a slow network.
      const { router } = start('/', 'out');
      await vi.waitFor(() => expect(router.state.initialized).toBe(true));
      await act(async () => {});
      const splash = screen.getByTestId('splash');
      await act(async () => arrive());
      expect(screen.getByTestId('screen').dataset.name).toBe('SignIn');
      expect(splash.isConnected).toBe(false);
    });
  });

  it("shows the error page when the first screen's code cannot be fetched after the splash", async () => {
    const entry = routes.SignIn as unknown as { Screen: unknown };
    const stand = entry.Screen;
    let fail!: () => void;
    // The fetch stays pending until `fail` is called and rejects only then, so the splash time is
    // over before the error comes. The page treats the rejection as the end of its wait, renders
    // the screen, and the thrown error reaches the route's `errorElement`.
    const offline = new Promise<void>((resolve) => (fail = resolve));
    entry.Screen = lazyScreen<object>(async () => {
      await offline;
      throw new Error('offline');
    });
    try {
      const { router } = start('/', 'out', true);
      await vi.waitFor(() => expect(router.state.initialized).toBe(true));
      await act(async () => notifier.stopShowingSplashImage());
      await act(async () => fail());
      // The error page is itself loaded lazily, hence the waiting query.
      expect(await screen.findByTestId('screen-error')).toBeInTheDocument();
      expect(screen.queryByTestId('splash')).toBeNull();
    } finally {
      entry.Screen = stand;
    }
  });

  // The catch-all route is built from the "/" route and redirects nowhere, so the screen depends
  // on the sign-in state while the address stays as typed.
  it.each([
    ['in', 'Dashboard', true],
    ['out', 'SignIn', false],
  ] as const)('an unknown location shows, signed %s, what "/" shows', async (user, name, bar) => {
    start('/no/such/page?x=1', user);
    expect(await shownScreen()).toBe(name);
    expect(tabBar() !== null).toBe(bar);
    expect(here()).toBe('/no/such/page?x=1');
  });

  it('switches "/" to the shell when the user signs in', async () => {
    start('/');
    expect(await shownScreen()).toBe('SignIn');
    await act(async () => notifier.update(signedIn('u1')));
    expect(await shownScreen()).toBe('Dashboard');
  });

  it.each([
    ['/dashboard', 'Dashboard', 'Dashboard'],
    ['/myPrograms', 'MyPrograms', 'Home'],
    ['/classes', 'Classes', 'Classes'],
    ['/account', 'Account', 'Account'],
  ])('%s without parameters is the shell on its tab', async (path, name, label) => {
    start(path, 'in');
    expect(await shownScreen()).toBe(name);
    const selected = within(tabBar()!).getByRole('button', { name: label });
    expect(selected).toHaveClass('Mui-selected');
  });

  it.each(['/dashboard?x=1', '/myPrograms?tab=2', '/classes?d=1', '/account?a=b'])(
    '%s with a parameter is the screen alone',
    async (path) => {
      start(path, 'in');
      await screen.findByTestId('screen');
      expect(tabBar()).not.toBeInTheDocument();
    },
  );

  it('hands records from the extra map to the screen without fetching', async () => {
    const { navigator } = start('/payments', 'in');
    await screen.findByTestId('screen');
    const record = ProgramsRecord.getDocumentFromData(
      { programName: 'Swim' },
      new DocumentRef('programs/p9'),
    );
    // The record is kept in memory under a key in the history entry's state, and the page looks it
    // up there. The empty list of reads below proves that the "p9" in the query was not used to
    // fetch it.
    await act(() => navigator.pushNamed('ViewProgram', { programData: record }));
    // The record also travels in its string form, so that the location can be opened again.
    expect(here()).toBe('/viewProgram?programData=p9');
    expect(await shownProps()).toEqual({
      programData: 'record programs/p9',
      programApplied: 'absent',
    });
    expect(db.reads).toEqual([]);
  });

  it('fetches a record parameter again once the backend is back, when it failed offline', async () => {
    let reachable = false;
    const told = new Set<(reachable: boolean) => void>();
    // Replaces the connection for the whole module, so it is set before `start` and put back in
    // `finally`. Handlers are collected in `told` so the test decides when the backend is
    // announced as back.
    setDefaultConnection({
      reachable: () => reachable,
      subscribe: (handler) => {
        told.add(handler);
        return () => told.delete(handler);
      },
    });
    db.put('programs/p1', { programName: 'Swim' });
    const getDoc = vi.spyOn(db, 'getDoc');
    // Only the first read is rejected; the next call reaches the fake database, which holds the
    // document.
    getDoc.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    try {
      start('/viewPayment?program=p1', 'in');
      await vi.waitFor(async () => expect(await shownProps()).toMatchObject({ program: 'absent' }));
      expect(getDoc).toHaveBeenCalledTimes(1);

      // The flag changes before the handlers are told, so code that asks `reachable` on being told
      // gets the same answer.
      reachable = true;
      act(() => told.forEach((handler) => handler(true)));
      await vi.waitFor(async () =>
        expect(await shownProps()).toMatchObject({ program: 'record programs/p1' }),
      );
    } finally {
      setDefaultConnection(browserConnection);
    }
  });

  it('does not fetch again a record parameter that is not there', async () => {
    start('/viewPayment?program=gone', 'in');
    await vi.waitFor(async () => expect(await shownProps()).toMatchObject({ program: 'absent' }));
    // Gives an unwanted second fetch 20 ms to show up. A missing document is an answer, unlike a
    // failed read, so one read is expected in total.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(db.reads).toEqual(['programs/gone']);
  });

  it('reads plain parameters from the query string', async () => {
    const slots = JSON.stringify(['1704182645678', '1704269045678']);
    // The dates travel as a JSON list of strings and reach the screen as numbers, while "p1|t1"
    // names the document programs/p1/timeSlots/t1.
    start(
      `/reschedule?slotDates=${encodeURIComponent(slots)}&programAppliedTimeSlotData=${encodeURIComponent('["p1|t1"]')}`,
      'in',
    );
    await vi.waitFor(async () =>
      expect(await shownProps()).toEqual({
        slotDates: [1704182645678, 1704269045678],
        programData: 'absent',
        programApplied: 'absent',
      }),
    );
    // The time slots are fetched with the other documents, though the screen does not take them.
    expect(db.reads).toEqual(['programs/p1/timeSlots/t1']);
  });

  it('wraps every page, and not the splash, in the page wrapper', async () => {
    const wrap: PageWrapper = (page) => <section aria-label="wrapped">{page}</section>;
    const { navigator } = start('/payments', 'in', false, wrap);
    const wrapped = await screen.findByRole('region', { name: 'wrapped' });
    expect(within(wrapped).getByTestId('screen').dataset.name).toBe('Payments');
    await act(() => navigator.pushNamed('Notifications'));
    await vi.waitFor(async () => expect(await shownScreen()).toBe('Notifications'));
    expect(screen.getByTestId('screen').closest('section')).not.toBeNull();
    // Sets the flag by hand and announces it, which puts an already drawn page back into its
    // loading state. The page then returns the splash on its own, outside the wrapper's section.
    notifier.showSplashImage = true;
    await act(async () => notifier.notifyListeners());
    expect(screen.getByTestId('splash').closest('section')).toBeNull();
  });

  // The bare id "s7" reaches the screen as a reference with its collection, "students/s7".
  it('reads a student reference in its id form', async () => {
    start('/medicalIndemnityForm?studentID=s7', 'in');
    expect(await shownProps()).toEqual({ studentID: 'students/s7' });
  });
});

describe('navigation helpers', () => {
  it('tracks the pages pushed above the last go', async () => {
    const { navigator } = start('/dashboard', 'in');
    await screen.findByTestId('screen');
    // The depth kept in the history state runs 0 at the start, 1 after Payments, 2 after
    // Notifications and 1 again after the pop. The final 'go' writes 0, so nothing counts as below
    // it even though the browser-style history still holds entries.
    expect(navigator.canPop()).toBe(false);
    navigator.safePop();
    await act(async () => {});
    expect(here()).toBe('/dashboard');
    await act(() => navigator.pushNamed('Payments'));
    await act(() => navigator.pushNamed('Notifications'));
    expect(navigator.canPop()).toBe(true);
    await act(async () => navigator.safePop());
    await vi.waitFor(() => expect(here()).toBe('/payments'));
    await act(() => navigator.openRaw('Classes', { queryParameters: { x: 'y z' } }, 'go'));
    // `URLSearchParams` writes a space as "+", so "y z" becomes "y+z".
    expect(here()).toBe('/classes?x=y+z');
    expect(navigator.canPop()).toBe(false);
  });

  it('closes the page and opens another in its place, or above it when nothing is below', async () => {
    const { navigator } = start('/dashboard', 'in');
    await screen.findByTestId('screen');
    // At depth 0 there is nothing to close, so this pushes and the depth becomes 1. The later
    // call, made at depth 2, replaces the history entry and keeps the depth at 2.
    await act(() => navigator.popAndPushNamed('Payments'));
    expect(here()).toBe('/payments');
    expect(navigator.canPop()).toBe(true);

    await act(() => navigator.pushNamed('JoinPrograms'));
    await act(() => navigator.popAndPushNamed('MyPrograms'));
    expect(here()).toBe('/myPrograms');
    // JoinPrograms is gone: one step back is the page below it.
    await act(async () => navigator.safePop());
    await vi.waitFor(() => expect(here()).toBe('/payments'));
  });

  it('refuses a route name that is not in the table', async () => {
    const { navigator } = start('/', 'in');
    // `openRaw` is not an async function, so the unknown name throws at the call itself. The typed
    // helpers would return a rejected promise instead.
    expect(() => navigator.openRaw('Nowhere', {})).toThrow('No route named "Nowhere"');
  });

  it('redraws the tab when the selected item is tapped again', async () => {
    start('/', 'in');
    const first = await screen.findByTestId('screen');
    await userEvent.click(within(tabBar()!).getByRole('button', { name: 'Dashboard' }));
    const again = await screen.findByTestId('screen');
    expect(again.dataset.name).toBe('Dashboard');
    // Comparing DOM nodes shows the tab was built anew; its name alone would be the same either
    // way.
    expect(again).not.toBe(first);
    await userEvent.click(within(tabBar()!).getByRole('button', { name: 'Home' }));
    expect(await shownScreen()).toBe('MyPrograms');
    // Switching tabs leaves the location alone.
    expect(here()).toBe('/');
  });
});

describe('opening a page', () => {
  it('keeps "/" on the sign-in screen while the sign-in screen navigates by itself', async () => {
    const { navigator, router } = start('/');
    expect(await shownScreen()).toBe('SignIn');
    navigator.prepareAuthEvent(true);
    await act(async () => notifier.update(signedIn('u1')));
    // The router's state changes meanwhile (its checks run again), which alone must not turn
    // the page into the home tab.
    await act(async () => router.revalidate());
    // The page is memoized on the notifier's announcements, not on the router's state. If it were
    // rebuilt at each revalidation, "/" would already show the home tab, since the user is signed
    // in by now.
    expect(await shownScreen()).toBe('SignIn');
    expect(tabBar()).toBeNull();
  });

  it('draws every change of page, the way back included, as the router answers', async () => {
    const { navigator, router } = start('/dashboard', 'in');
    expect(await shownScreen()).toBe('Dashboard');
    await act(() => navigator.pushNamed('Payments'));
    expect(await shownScreen()).toBe('Payments');
    // What the page shows at the moment the router announces its new location, before React
    // could draw it in a task of its own.
    const drawnWhenAnnounced: (string | undefined)[] = [];
    // Subscribed after the view has mounted, so the view's own subscriber runs first and its
    // synchronous drawing is done when this one looks. Only idle states are recorded, because
    // announcements made while loading still carry the old location.
    const stop = router.subscribe((state) => {
      if (state.navigation.state === 'idle') {
        drawnWhenAnnounced.push(
          `${state.location.pathname} ${screen.queryByTestId('screen')?.dataset.name}`,
        );
      }
    });
    try {
      await act(() => navigator.pushNamed('Notifications'));
      await act(async () => navigator.safePop());
      await vi.waitFor(() => expect(here()).toBe('/payments'));
      expect(drawnWhenAnnounced).toEqual(['/notifications Notifications', '/payments Payments']);
    } finally {
      stop();
    }
  });

  it('waits for the code of the page it opens, and gives way to a later navigation', async () => {
    const pending: { release?: () => void } = {};
    const payments = routes.Payments.Screen as unknown as { preload?: () => Promise<unknown> };
    payments.preload = () => new Promise<void>((resolve) => (pending.release = resolve));
    try {
      const { navigator } = start('/account', 'in');
      expect(await shownScreen()).toBe('Account');

      // Not awaited here: the promise settles only once the code is released, so waiting for it
      // now would hang the test.
      const toPayments = navigator.pushNamed('Payments');
      await act(async () => {});
      expect(here()).toBe('/account');
      expect(await shownScreen()).toBe('Account');

      await act(async () => navigator.pushNamed('Notifications'));
      expect(here()).toBe('/notifications');
      // Payments took the first navigation ticket and Notifications the second. When the code
      // arrives, Payments sees that its ticket is no longer the latest and resolves without
      // navigating.
      await act(async () => {
        pending.release!();
        await toPayments;
      });
      expect(here()).toBe('/notifications');

      // Once the code is there, the page opens.
      payments.preload = () => Promise.resolve();
      await act(async () => navigator.pushNamed('Payments'));
      expect(here()).toBe('/payments');
    } finally {
      delete payments.preload;
    }
  });
});

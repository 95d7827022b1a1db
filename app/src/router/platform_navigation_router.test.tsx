/*
 * Runs launch links and back presses through the router built from the app's route table, with
 * stubbed screens and an in-memory history. A fake phone supplies the events, and start signs a
 * user in or out, connects the phone to the router and renders it. The tests then fire events and
 * compare the router's current location, the saved redirect location or the phone's leave count
 * with what is expected. The notifier and the router are shared through module variables that are
 * set up and torn down around each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentDatabase } from '../../tests/support/fake_document_db';
import { authUser } from '../../tests/support/screen_kit';
import { setDefaultDatabase } from '../platform/database';
import type { AppEvents } from '../platform/app_events';
import { AppStateNotifier } from './app_state_notifier';
import { LyRouterView, createRouter, type LyRouter } from './nav';
import { LyNavigatorProvider } from './use_navigator';
import { connectPlatformNavigation } from './platform_navigation';
import { routeTable } from './route_table';

// The phone's back button and launch links against the app's real router and redirect rules.

vi.mock('./routes', async (original) =>
  (await import('../../tests/support/screen_stubs')).stubRoutes(await original()),
);

let app: LyRouter | undefined;
let notifier: AppStateNotifier;
beforeEach(() => {
  setDefaultDatabase(new FakeDocumentDatabase());
  notifier = new AppStateNotifier();
  notifier.showSplashImage = false;
});
afterEach(() => {
  // The optional call covers a test that fails before start has created a router.
  app?.dispose();
  app = undefined;
  setDefaultDatabase(null);
});

function phone(launchUrl: string | null = null) {
  // Listeners are kept in sets made per phone, so nothing registered in one test hears the events
  // of another.
  const back = new Set<() => void>();
  const urls = new Set<(u: string) => void>();
  const events: AppEvents & { left: number } = {
    left: 0,
    onBackButton: (l) => (back.add(l), () => back.delete(l)),
    onUrlOpen: (l) => (urls.add(l), () => urls.delete(l)),
    getLaunchUrl: async () => launchUrl,
    leaveApp: () => void events.left++,
  };
  return {
    events,
    // The async act lets React apply the updates that the listeners cause before the test goes on.
    pressBack: () => act(async () => back.forEach((l) => l())),
    openUrl: (u: string) => act(async () => urls.forEach((l) => l(u))),
  };
}

/**
 * The user is set on the notifier before the router exists, so the first location is already
 * judged for that user. Waiting for a stub screen at the end means that tests begin with something
 * rendered.
 */
async function start(signedIn: boolean, device: ReturnType<typeof phone>) {
  notifier.update(authUser(signedIn ? 'u1' : null));
  const routes = routeTable(notifier);
  app = createRouter(notifier, routes, { history: 'memory', initialEntries: ['/'] });
  app.start();
  // The callbacks below use these constants because app is a module variable that teardown sets
  // back to undefined.
  const router = app.router;
  const navigator = app.navigator;
  connectPlatformNavigation(
    device.events,
    {
      canPop: () => navigator.canPop(),
      pop: () => navigator.safePop(),
      goToLocation: (location) => void router.navigate(location),
    },
    new Set(routes.map((r) => r.path)),
  );
  render(
    <LyNavigatorProvider navigator={navigator}>
      <LyRouterView router={router} />
    </LyNavigatorProvider>,
  );
  await screen.findByTestId('screen');
  return app;
}

/**
 * Looks app up at call time, so it may be called only after start has assigned it.
 */
const here = () => {
  const { pathname, search } = app!.router.state.location;
  return pathname + search;
};

describe('launch links through the router', () => {
  it('sends a signed-out user to sign in, keeping the linked location for afterwards', async () => {
    const device = phone('tuvora://app/viewPayment?program=p1');
    await start(false, device);
    // The launch link and the redirect settle asynchronously, so the location is polled instead of
    // being read once.
    await vi.waitFor(() => expect(here()).toBe('/signIn'));
    expect(notifier.getRedirectLocation()).toBe('/viewPayment?program=p1');
  });

  it('opens the linked route of a signed-in user, and ignores a link outside the table', async () => {
    const device = phone();
    await start(true, device);
    await device.openUrl('tuvora://app/notifications');
    await vi.waitFor(() => expect(here()).toBe('/notifications'));
    // "/admin" is not among the route paths, so the link yields no location and navigate is not
    // called; the page from the previous link must still be there.
    await device.openUrl('tuvora://app/admin');
    expect(here()).toBe('/notifications');
  });
});

describe('the back button through the router', () => {
  it('goes back through pushed pages and leaves the app only from the root page', async () => {
    const device = phone();
    const { navigator } = await start(true, device);
    // Two pushes on top of "/" allow two steps back, first to "/payments" and then to "/". The
    // third press finds nothing to pop and is counted as leaving, with the location unchanged.
    await act(() => navigator.pushNamed('Payments'));
    await act(() => navigator.pushNamed('RescheduleRequests'));

    await device.pressBack();
    await vi.waitFor(() => expect(here()).toBe('/payments'));
    await device.pressBack();
    await vi.waitFor(() => expect(here()).toBe('/'));
    expect(device.events.left).toBe(0);

    await device.pressBack();
    expect(device.events.left).toBe(1);
    expect(here()).toBe('/');
  });
});

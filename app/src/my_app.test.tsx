/*
 * Drives the real `MyApp` through its start with a fake sign-in service, a fake database and faked
 * timeouts. A test sets the user before rendering to act as a restored session, or calls `setUser`
 * to change it while the app runs; it then advances the timers and looks at which screen or splash
 * is in the document. The first group lets the root open its own sign-in stream, the second hands
 * it states begun earlier, and the last checks the splash arithmetic alone.
 */
import { act, render, screen } from '@testing-library/react';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthBackend, makeAuthUser } from '../tests/support/fake_auth_backend';
import { FakeDocumentDatabase } from '../tests/support/fake_document_db';
import { setSignedInUser } from './auth/base_auth_user_provider';
import { resetAuthStreams, setSignedInUserRecord } from './auth/session/auth_util';
import { AppStateNotifier } from './router/app_state_notifier';
import { BOOT_SPLASH_ID } from './router/boot_splash';
import { beginSignInStates } from './router/early_sign_in_states';
import { MyApp, splashLeft } from './my_app';
import { setDefaultAuth } from './platform/auth';
import { setDefaultDatabase } from './platform/database';

vi.mock('./router/routes', async (original) =>
  (await import('../tests/support/screen_stubs')).stubRoutes(await original()),
);

let auth: FakeAuthBackend;
let notifier: AppStateNotifier;

beforeEach(() => {
  // Only the timeouts are faked; `performance.now()` keeps running in real time. A test that
  // passes `startedAt` therefore gets a splash timer shortened by the few real milliseconds spent
  // rendering, so its checks need some margin. Without `startedAt` the delay is exactly 1000.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  auth = new FakeAuthBackend();
  setDefaultAuth(auth);
  setDefaultDatabase(new FakeDocumentDatabase());
  setSignedInUser(undefined);
  setSignedInUserRecord(undefined);
  resetAuthStreams();
  // A fresh notifier for each test keeps the user and the splash flag of the process-wide one from
  // carrying over.
  notifier = new AppStateNotifier();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderApp(location = '/', startedAt?: number) {
  return render(
    <MyApp
      appStateNotifier={notifier}
      routerOptions={{ history: 'memory', initialEntries: [location] }}
      startedAt={startedAt}
    />,
  );
}

const shownScreen = () => screen.queryByTestId('screen')?.dataset.name;

describe('MyApp', () => {
  it('shows the splash for a second, then the shell to a signed-in user', async () => {
    auth.user = makeAuthUser({ uid: 'u1' });
    renderApp();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(shownScreen()).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The shell has been loading since the sign-in event; the splash covers what is left of it.
    await vi.waitFor(() => expect(shownScreen()).toBe('Dashboard'));
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    // The title is "Tuvora "; a document title drops the trailing blank when it is read.
    expect(document.title).toBe('Tuvora');
  });

  it('shows the sign-in screen at "/" to a signed-out user', async () => {
    renderApp();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shownScreen()).toBe('SignIn');
    expect(notifier.loggedIn).toBe(false);
  });

  it('does not flash the sign-in screen when the session is restored just after start', async () => {
    renderApp();
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The signed-out state from the start is still being held at 400 ms, so the restored user
    // replaces it before the splash ends at 1000 ms.
    await act(async () => auth.setUser(makeAuthUser({ uid: 'u1' })));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(shownScreen()).not.toBe('SignIn');
    await vi.waitFor(() => expect(shownScreen()).toBe('Dashboard'));
  });

  it('follows sign-out and sign-in while it runs', async () => {
    auth.user = makeAuthUser({ uid: 'u1' });
    renderApp('/payments');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shownScreen()).toBe('Payments');
    await act(async () => auth.setUser(null));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Only a first signed-out state is held back; this later one takes effect without any time
    // passing.
    expect(shownScreen()).toBe('SignIn');
    await act(async () => auth.setUser(makeAuthUser({ uid: 'u1' })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The page asked for while signed out is where the next sign-in leads.
    expect(shownScreen()).toBe('Payments');
  });

  it('counts the splash and the signed-out hold from the start it is given', async () => {
    // The page has shown its splash for 700 ms when the root starts: 300 ms are left of both.
    renderApp('/', performance.now() - 700);
    // At 250 ms the splash still has just under 50 ms to run; 100 ms later, at 350, both it and
    // the hold are over, whatever the render itself took.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(shownScreen()).toBe('SignIn');
  });

  // `from` is the millisecond at which the subscription is due. For 1000 the test looks at 999,
  // expects none, then adds one more; for 0 it expects the subscription at once and still a single
  // one a millisecond later.
  it.each([
    { who: 'a signed-out visitor, at the end of the splash', signedIn: false, from: 1000 },
    { who: 'a restored session, with its sign-in event', signedIn: true, from: 0 },
  ])('subscribes to the session streams for $who', async ({ signedIn, from }) => {
    if (signedIn) auth.user = makeAuthUser({ uid: 'u1' });
    let subscribed = 0;
    // Created once per test, outside the render: the root's effect depends on this function's
    // identity and would subscribe again if it changed. The observable's body runs once per
    // subscription, which is what the counter relies on.
    const fcmTokenUserStream = () =>
      new Observable<unknown>(() => {
        subscribed += 1;
      });
    render(
      <MyApp
        appStateNotifier={notifier}
        routerOptions={{ history: 'memory', initialEntries: ['/'] }}
        fcmTokenUserStream={fcmTokenUserStream}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(from === 0 ? 0 : from - 1));
    expect(subscribed).toBe(from === 0 ? 1 : 0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(subscribed).toBe(1));
  });

  it('lets go of the sign-in service when it is unmounted', async () => {
    const { unmount } = renderApp();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    unmount();
    // Compared by identity, so even an equal user delivered after unmounting would fail the test.
    const before = notifier.user;
    auth.setUser(makeAuthUser({ uid: 'u9' }));
    expect(notifier.user).toBe(before);
  });
});

describe('MyApp started after the splash time, with the sign-in states begun before it', () => {
  // The page has shown its splash for 1.5 s when the root starts (a slow network).
  const lateStart = () => performance.now() - 1500;

  async function renderLate(signedIn: boolean, startedAt = lateStart()) {
    if (signedIn) auth.user = makeAuthUser({ uid: 'u1' });
    const bootSplash = document.createElement('div');
    bootSplash.id = BOOT_SPLASH_ID;
    document.body.append(bootSplash);
    // Not awaited here: when the splash time is already over, the call waits for the first state,
    // and the signed-out hold behind that state runs on a faked timeout. Awaiting it before the
    // timers are advanced would never finish.
    const states = beginSignInStates(startedAt, splashLeft(startedAt, performance.now()) === 0);
    // The fake service answers in a microtask, as the real ones do; the signed-out hold,
    // counted from the page's start, is over and passes on the next timer turn.
    await vi.advanceTimersByTimeAsync(0);
    const signInStates = await states;
    const view = render(
      <MyApp
        appStateNotifier={notifier}
        routerOptions={{ history: 'memory', initialEntries: ['/'] }}
        startedAt={startedAt}
        signInStates={signInStates}
      />,
    );
    let announced = 0;
    // Added after the render, so the update made while the root is being created is not counted,
    // only announcements that follow it.
    notifier.addListener(() => (announced += 1));
    return { view, signInStates, announced: () => announced };
  }

  it('draws the sign-in screen of a signed-out start in its first render, in place of the page splash', async () => {
    const { announced, signInStates } = await renderLate(false);
    // No timer has run since the render.
    expect(shownScreen()).toBe('SignIn');
    expect(screen.queryByTestId('splash')).toBeNull();
    // The root's layout effect removes the page's own splash in the same commit, since the
    // notifier is no longer loading.
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Neither the end of the splash nor the same state again redraws the screen.
    expect(announced()).toBe(0);
    expect(shownScreen()).toBe('SignIn');
    // The states that come later are followed.
    await act(async () => auth.setUser(makeAuthUser({ uid: 'u1' })));
    await vi.waitFor(() => expect(shownScreen()).toBe('Dashboard'));
    // Unmounting the root only ends its listening; states begun outside it have to be stopped by
    // whoever began them.
    signInStates.stop();
  });

  it('keeps the splash for a restored session until the shell can draw', async () => {
    const { signInStates } = await renderLate(true);
    // A signed-in state is not applied during the first render, even with no splash time left,
    // because the shell's code may not have loaded yet.
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await vi.waitFor(() => expect(shownScreen()).toBe('Dashboard'));
    signInStates.stop();
  });

  it('keeps the splash its full second when its time is not over yet', async () => {
    // Started 300 ms ago: the signed-out state is held and the splash shows for 700 ms more.
    const { signInStates } = await renderLate(false, performance.now() - 300);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // Of the 700 ms left, 650 pass with the splash still up; the next 100 bring the total to 750,
    // past the end of both the splash and the hold.
    await act(() => vi.advanceTimersByTimeAsync(650));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(shownScreen()).toBe('SignIn');
    signInStates.stop();
  });
});

describe('splashLeft', () => {
  // With a start at 0, 450 gives 0 + 1000 - 450 = 550, while 1800 would give -800 and is clamped
  // to 0, so the timer never gets a negative delay. Without a start the current time is ignored
  // and the full 1000 remains.
  it.each([
    [undefined, 5000, 1000],
    [0, 0, 1000],
    [0, 450, 550],
    [0, 1000, 0],
    [0, 1800, 0],
  ])('from a start at %s ms, at %i ms leaves %i ms', (startedAt, now, left) => {
    expect(splashLeft(startedAt, now)).toBe(left);
  });
});

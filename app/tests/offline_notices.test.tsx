/*
 * Renders the offline notices beside the page notice under a signed-in account and drives them
 * from outside: a hand-switched connection, the mark for kept answers, a stored write and a mocked
 * update watcher. The tests look at both the visible bars and the polite live region, since a bar
 * may stay while nothing new is announced. The connection is a process-wide default, so it is
 * replaced before each render and put back afterwards. Tests of the grace periods run on fake
 * timers; those that click buttons use real ones.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_GRACE_MS } from '../src/backend/connectivity';
import { familyWrites } from '../src/backend/family_writes';
import {
  KEPT_ANSWERS_MESSAGE,
  KEPT_MARK_GRACE_MS,
  setKeptAnswersOnScreen,
} from '../src/backend/kept_answers_shown';
import { QUEUE_STORAGE_KEY } from '../src/backend/write_queue';
import { PageNotice } from '../src/lyrafold/page_notice';
import { OFFLINE_MESSAGE, OfflineNotices } from '../src/offline_notices';
import { browserConnection, setDefaultConnection } from '../src/platform/connection';
import { AppStateNotifierContext } from '../src/router/app_state_notifier';
import { signedInNotifier } from './support/screen_kit';

/**
 * Vitest lifts the mock factory above the imports, so the state it closes over has to be hoisted
 * too. Setting up each test resets `offer` but not the spy, and the last test counts a single call
 * of it.
 */
const update = vi.hoisted(() => ({ reload: vi.fn(), offer: false }));
vi.mock('../src/app_update', () => ({
  NEW_VERSION_MESSAGE: 'A new version is available.',
  // Calls back at once, during the call itself, so a test has to set `offer` before it renders.
  watchForNewVersion: (onWaiting: (reload: () => void) => void) => {
    if (update.offer) onWaiting(update.reload);
  },
}));

/** A connection the test switches by hand. */
function switchableConnection() {
  let reachable = true;
  const handlers = new Set<(reachable: boolean) => void>();
  const watch = {
    reachable: () => reachable,
    subscribe: (handler: (reachable: boolean) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return {
    watch,
    set(next: boolean) {
      // The value changes before the handlers run, so a handler that asks `reachable()` sees the
      // new state.
      reachable = next;
      // Loops over a copy, because a handler may subscribe or unsubscribe while it runs. Handlers
      // are called even when the value stays the same, which lets a test repeat `set(false)` as
      // another failed attempt.
      for (const handler of [...handlers]) handler(next);
    },
  };
}

/**
 * The account signed in here is the one that the stored write of the refusal test carries.
 */
function renderShell() {
  return render(
    <AppStateNotifierContext.Provider value={signedInNotifier('parent-1')}>
      <PageNotice />
      <OfflineNotices />
    </AppStateNotifierContext.Provider>,
  );
}

const liveRegion = (container: HTMLElement) => container.querySelector('[aria-live="polite"]')!;

describe('the offline notices', () => {
  let connection: ReturnType<typeof switchableConnection>;
  beforeEach(() => {
    connection = switchableConnection();
    setDefaultConnection(connection.watch);
    update.offer = false;
  });
  afterEach(() => {
    // Fake timers left on would stall the `findBy` queries of the tests that use real time.
    vi.useRealTimers();
    setDefaultConnection(browserConnection);
  });

  it('say the app is offline only after the grace, once for screen readers, and go when it is back', async () => {
    vi.useFakeTimers();
    const { container } = renderShell();
    act(() => connection.set(false));
    // One millisecond short of the grace shows nothing; the single millisecond advanced next
    // reaches the grace exactly, and the bar has to be there.
    await act(async () => vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('offline-bar')).toHaveTextContent(OFFLINE_MESSAGE);
    expect(liveRegion(container)).toHaveTextContent(OFFLINE_MESSAGE);
    // The reconnect attempts that fail again tell nothing new.
    const announced = liveRegion(container).innerHTML;
    act(() => connection.set(false));
    await act(async () => vi.advanceTimersByTime(OFFLINE_GRACE_MS * 3));
    // The markup is compared, not just the text, so that replacing nodes around the same words in
    // a different form would be noticed too.
    expect(liveRegion(container).innerHTML).toBe(announced);

    act(() => connection.set(true));
    // No time is advanced after the connection returns: the grace holds back going offline, not
    // coming back.
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    expect(liveRegion(container)).toHaveTextContent('');
  });

  it('say nothing of a drop shorter than the grace', async () => {
    vi.useFakeTimers();
    renderShell();
    act(() => connection.set(false));
    await act(async () => vi.advanceTimersByTime(OFFLINE_GRACE_MS / 2));
    act(() => connection.set(true));
    // Going on for two more graces takes the clock to 2.5 graces after the drop, so a timer that
    // the return had failed to cancel would have fired by now.
    await act(async () => vi.advanceTimersByTime(OFFLINE_GRACE_MS * 2));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('show a write the backend refused with its reason until it is dismissed', async () => {
    localStorage.setItem(
      QUEUE_STORAGE_KEY,
      JSON.stringify([
        {
          id: 'w1',
          account: 'parent-1',
          label: 'Payment',
          steps: [{ op: 'update', path: 'students/s1/programsApplied/a1', data: {} }],
          next: 0,
          inDoubt: false,
          refusal: 'The application is not admitted.',
        },
      ]),
    );
    renderShell();
    const refused = await screen.findByTestId('refused-write');
    expect(refused).toHaveTextContent('Payment was not sent: The application is not admitted.');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('refused-write')).toBeNull();
    // Dismissing takes the write out of the queue and removes the storage key itself; an empty
    // list left under the key would fail.
    expect(familyWrites().pending()).toEqual([]);
    expect(localStorage.getItem(QUEUE_STORAGE_KEY)).toBeNull();
  });

  it('say that what is shown may be out of date beside the offline bar, once, until it is confirmed', async () => {
    vi.useFakeTimers();
    const { container } = renderShell();
    act(() => connection.set(false));
    // Fake timers replace `Date` as well, so this moment and the timers advance together.
    act(() => setKeptAnswersOnScreen(Date.now()));
    // Waits for the longer of the two graces, so that both notices are due.
    await act(async () => vi.advanceTimersByTime(Math.max(OFFLINE_GRACE_MS, KEPT_MARK_GRACE_MS)));
    expect(screen.getByTestId('kept-answers')).toHaveTextContent(KEPT_ANSWERS_MESSAGE);
    expect(screen.getByTestId('offline-bar')).toBeInTheDocument();
    expect(liveRegion(container)).toHaveTextContent(`${OFFLINE_MESSAGE} ${KEPT_ANSWERS_MESSAGE}`);
    // Another screen of kept answers tells nothing new.
    const announced = liveRegion(container).innerHTML;
    act(() => setKeptAnswersOnScreen(Date.now() - KEPT_MARK_GRACE_MS));
    expect(liveRegion(container).innerHTML).toBe(announced);

    act(() => connection.set(true));
    // `undefined` withdraws the mark, which also leaves none behind for the next test.
    act(() => setKeptAnswersOnScreen(undefined));
    expect(screen.queryByTestId('kept-answers')).toBeNull();
    expect(liveRegion(container)).toHaveTextContent('');
  });

  it('offer a waiting new version, which takes over only on "Reload"', async () => {
    update.offer = true;
    renderShell();
    expect(await screen.findByTestId('new-version')).toHaveTextContent(
      'A new version is available.',
    );
    expect(update.reload).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(update.reload).toHaveBeenCalledOnce();
  });
});

/*
 * Checks the order and pacing of background screen fetching through a scheduler that only stores
 * its callbacks, so a fetch step runs when the test asks for it. The queue and its draining flag
 * belong to the module under test and outlast a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from './routes';
import {
  NEXT_STEPS,
  isScreenLoaded,
  prefetchNextScreens,
  resetPrefetching,
} from './screen_prefetch';

/** An idle scheduler the test runs by hand, one idle moment at a time. */
function manualIdle() {
  const pending: (() => void)[] = [];
  return {
    schedule: (work: () => void) => pending.push(work),
    /** Runs one idle moment and waits until the screen it fetched asks for the next. */
    async runOne() {
      pending.shift()!();
      // The next step is scheduled only once the preload has settled, so a new callback marks the
      // end of this fetch.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0), { timeout: 5000 });
    },
    get waiting() {
      return pending.length;
    },
  };
}

afterEach(() => resetPrefetching());

describe('prefetchNextScreens', () => {
  it('fetches nothing until the page is idle, then the next step of the road first', async () => {
    const idle = manualIdle();
    expect(NEXT_STEPS.SignIn).toEqual(['SelectAcademy']);
    const loaded = vi.spyOn(routes.SelectAcademy.Screen, 'preload');
    const other = vi.spyOn(routes.Payments.Screen, 'preload');

    prefetchNextScreens('SignIn', idle.schedule);
    expect(idle.waiting).toBe(1);
    expect(loaded).not.toHaveBeenCalled();
    await idle.runOne();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(isScreenLoaded('SelectAcademy')).toBe(true);
    expect(other).not.toHaveBeenCalled();
  });

  it('goes on to every screen, one per idle moment, each fetched once', async () => {
    const idle = manualIdle();
    const preloads = Object.values(routes).map((entry) => vi.spyOn(entry.Screen, 'preload'));
    prefetchNextScreens('SelectAcademy', idle.schedule);
    // A second screen drawn meanwhile moves its own next steps to the front, in their order;
    // it adds no queue.
    prefetchNextScreens('SelectStudent', idle.schedule);
    expect(idle.waiting).toBe(1);
    const student = vi.mocked(routes.SelectStudent.Screen.preload);
    for (const tab of ['Dashboard', 'MyPrograms', 'Classes', 'Account'] as const) {
      await idle.runOne();
      expect(vi.mocked(routes[tab].Screen.preload), tab).toHaveBeenCalledTimes(1);
      expect(vi.mocked(routes.Payments.Screen.preload)).not.toHaveBeenCalled();
    }
    // The first call put SelectStudent at the head of the queue; the second put the tabs in front
    // of it.
    expect(student).not.toHaveBeenCalled();
    // Checked before each run: with every screen loaded, a step schedules nothing more and
    // `runOne` would time out.
    while (!Object.keys(routes).every(isScreenLoaded)) await idle.runOne();
    // At most once, not exactly once, because a screen already loaded leaves the queue without a
    // preload call.
    for (const preload of preloads) expect(preload.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('names only screens of the route table as next steps', () => {
    const names = new Set(Object.keys(routes));
    for (const [from, nexts] of Object.entries(NEXT_STEPS)) {
      expect(names.has(from), from).toBe(true);
      for (const next of nexts) expect(names.has(next), `${from} → ${next}`).toBe(true);
    }
  });
});

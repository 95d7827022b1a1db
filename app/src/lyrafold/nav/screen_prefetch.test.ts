import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from './routes';
import {
  NEXT_SCREENS,
  isScreenLoaded,
  prefetchNextScreens,
  resetPrefetching,
} from './screen_prefetch';

/** An idle scheduler the test runs by hand, one idle moment at a time. */
function manualIdle() {
  const pending: (() => void)[] = [];
  return {
    schedule: (work: () => void) => pending.push(work),
    async runOne() {
      pending.shift()?.();
      // Lets the screen's import settle before the next idle moment is asked for.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0), { timeout: 5000 });
    },
    get waiting() {
      return pending.length;
    },
  };
}

// A draining flag left set would make the next test's `prefetchNextScreens` return without
// scheduling anything.
afterEach(() => resetPrefetching());

describe('prefetchNextScreens', () => {
  it('fetches the next screens one idle moment at a time, in the order listed', async () => {
    const idle = manualIdle();
    const next = NEXT_SCREENS.SignIn!;
    expect(next).toEqual(['SelectAcademy']);
    expect(isScreenLoaded('SelectAcademy')).toBe(false);

    prefetchNextScreens('SignIn', idle.schedule);
    // Nothing is fetched until the page is idle.
    expect(idle.waiting).toBe(1);
    expect(isScreenLoaded('SelectAcademy')).toBe(false);
    await idle.runOne();
    expect(isScreenLoaded('SelectAcademy')).toBe(true);
  });

  it('asks for each screen once, however many screens lead to it', async () => {
    const idle = manualIdle();
    const preload = vi.spyOn(routes.Payments.Screen, 'preload');
    prefetchNextScreens('Dashboard', idle.schedule);
    prefetchNextScreens('Dashboard', idle.schedule);
    // A second screen that leads to screens already queued adds nothing but its own.
    prefetchNextScreens('MyPrograms', idle.schedule);
    expect(idle.waiting).toBe(1);
    const queued = new Set([...NEXT_SCREENS.Dashboard!, ...NEXT_SCREENS.MyPrograms!]);
    for (let i = 0; i < queued.size; i++) await idle.runOne();
    expect(preload).toHaveBeenCalledTimes(1);
    for (const name of queued) expect(isScreenLoaded(name)).toBe(true);
  });

  it('lists only screens of the route table', () => {
    const names = new Set(Object.keys(routes));
    for (const [from, next] of Object.entries(NEXT_SCREENS)) {
      expect(names.has(from), from).toBe(true);
      for (const name of next ?? []) expect(names.has(name), `${from} → ${name}`).toBe(true);
    }
  });
});

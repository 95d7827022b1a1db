import { whenIdle } from '../lyrafold/idle';
import { TAB_NAMES, routes } from './routes';

export type ScreenName = Exclude<keyof typeof routes, '_initialize'>;

interface Preloadable {
  preload?: () => Promise<unknown>;
  isLoaded?: () => boolean;
}

function screenOf(name: string): Preloadable {
  return ((routes as Record<string, { Screen?: Preloadable } | undefined>)[name]?.Screen ??
    {}) as Preloadable;
}

/** The tabs of the signed-in shell, in the order of its bar. */
const TAB_SCREENS: readonly ScreenName[] = TAB_NAMES;

/**
 * What each screen of the sign-in road leads to, fetched first: its next step, and once a
 * student is chosen, the home screen and the other tabs a tap away. Every other screen follows
 * in the route table's order: the screens are small, and a screen reached before its turn is
 * fetched then.
 */
export const NEXT_STEPS: Readonly<Partial<Record<ScreenName, readonly ScreenName[]>>> = {
  SignIn: ['SelectAcademy'],
  SelectAcademy: ['SelectStudent'],
  SelectStudent: TAB_SCREENS,
  Dashboard: TAB_SCREENS.slice(1),
  AddStudent: ['MedicalIndemnityForm'],
};

/** Starts fetching a screen's code now; a screen without a preloader (a test's stand-in) is skipped. */
export function preloadScreen(name: string): Promise<unknown> {
  return (
    screenOf(name)
      .preload?.()
      .catch(() => undefined) ?? Promise.resolve()
  );
}

/** Whether a screen's code has arrived; a stand-in counts as arrived. */
export function isScreenLoaded(name: string): boolean {
  return screenOf(name).isLoaded?.() ?? true;
}

type IdleScheduler = (work: () => void) => void;

let waiting: string[] = [];
let draining = false;

/**
 * Fetches, while the page is idle, what a user can open after `name`: its next steps first, then
 * every other screen. One screen per idle moment, so the fetching never competes with drawing
 * or with the user's input.
 */
export function prefetchNextScreens(
  name: string,
  schedule: IdleScheduler = (work) => whenIdle(work),
): void {
  const next = NEXT_STEPS[name as ScreenName] ?? [];
  waiting = [...new Set([...next, ...waiting, ...Object.keys(routes)])];
  if (draining) return;
  draining = true;
  const step = () => {
    let screen = waiting.shift();
    while (screen !== undefined && isScreenLoaded(screen)) screen = waiting.shift();
    if (screen === undefined) {
      draining = false;
      return;
    }
    void preloadScreen(screen).then(() => schedule(step));
  };
  schedule(step);
}

/** Forgets what was queued; for tests. */
export function resetPrefetching(): void {
  waiting = [];
  draining = false;
}

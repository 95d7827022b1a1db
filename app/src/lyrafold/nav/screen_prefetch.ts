import { routes } from './routes';

export type ScreenName = Exclude<keyof typeof routes, '_initialize'>;

function screenOf(name: string): { preload?: () => Promise<unknown>; isLoaded?: () => boolean } {
  const entry = (routes as Record<string, { Screen?: unknown } | undefined>)[name];
  return (entry?.Screen ?? {}) as { preload?: () => Promise<unknown>; isLoaded?: () => boolean };
}

/**
 * The screens a user can open next from each screen: the next step of a flow, the tabs beside
 * a tab, the screens a tap away. Fetched while the screen is idle, so that going on shows the
 * next screen at once instead of waiting for its code.
 */
export const NEXT_SCREENS: Readonly<Partial<Record<ScreenName, readonly ScreenName[]>>> = {
  SignIn: ['SelectAcademy'],
  SelectAcademy: ['SelectStudent', 'AddNewAcademy'],
  AddNewAcademy: ['SelectStudent', 'Dashboard'],
  SelectStudent: ['Dashboard', 'AddStudent'],
  AddStudent: ['MedicalIndemnityForm', 'SelectStudent'],
  MedicalIndemnityForm: ['Dashboard'],
  Dashboard: [
    'MyPrograms',
    'Classes',
    'Account',
    'Notifications',
    'JoinPrograms',
    'Payments',
    'RescheduleRequests',
    'SelectAcademy',
    'SelectStudent',
  ],
  MyPrograms: ['Dashboard', 'Classes', 'Account', 'ViewProgram', 'JoinPrograms'],
  Classes: ['Dashboard', 'MyPrograms', 'Account', 'Reschedule'],
  Account: ['Dashboard', 'MyPrograms', 'Classes', 'EditProfile', 'SignIn'],
  JoinPrograms: ['ViewProgram'],
  ViewProgram: ['UpdatePaymentInfo', 'Reschedule', 'MyPrograms'],
  UpdatePaymentInfo: ['ViewProgram', 'MyPrograms'],
  Reschedule: ['RescheduleRequests', 'ViewProgram'],
  RescheduleRequests: ['ViewRescheduleRequest'],
  Payments: ['ViewPayment'],
  Notifications: ['MyPrograms', 'Dashboard'],
};

/** Starts fetching a screen's code now; a screen without a preloader (a test's stand-in) is skipped. */
export function preloadScreen(name: string): Promise<unknown> {
  const screen = screenOf(name);
  if (typeof screen.preload !== 'function') return Promise.resolve();
  return screen.preload().catch(() => undefined);
}

/** Whether a screen draws at once; a test's stand-in, which never suspends, counts as loaded. */
export function isScreenLoaded(name: string): boolean {
  const screen = screenOf(name);
  return typeof screen.isLoaded !== 'function' || screen.isLoaded();
}

type IdleScheduler = (work: () => void) => void;

const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 50);
};

let queued = new Set<string>();
let draining = false;
const waiting: string[] = [];

/**
 * Fetches the screens reachable from `name`, one at a time and each in an idle moment, so that
 * the fetching never competes with drawing or with the user's input.
 */
export function prefetchNextScreens(name: string, schedule: IdleScheduler = whenIdle): void {
  for (const next of NEXT_SCREENS[name as ScreenName] ?? []) {
    if (queued.has(next)) continue;
    queued.add(next);
    waiting.push(next);
  }
  if (draining) return;
  draining = true;
  const step = () => {
    const next = waiting.shift();
    if (next === undefined) {
      draining = false;
      return;
    }
    void preloadScreen(next).then(() => schedule(step));
  };
  schedule(step);
}

/** Forgets what was fetched ahead; for tests. */
export function resetPrefetching(): void {
  queued = new Set();
  waiting.length = 0;
  draining = false;
}

/*
 * Checks what routeTable builds from the routes: the rows themselves, the documents that each
 * record parameter reads, and the screen that "/" shows and waits for. Reads go to a fake database
 * that is replaced before each test, so stored documents and recorded reads do not carry over. The
 * routes object, in contrast, is shared by the whole file, so the last tests, which swap methods
 * on its screens, have to undo that themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentDatabase } from '../../tests/support/fake_document_db';
import { setDefaultDatabase } from '../platform/database';
import { TuvoraFirebaseUser } from '../auth/session/firebase_user_provider';
import type { AuthUser } from '../platform/auth';
import { AppStateNotifier } from './app_state_notifier';
import { routeTable } from './route_table';
import { routes } from './routes';

/**
 * Both members are optional so that a test can assign them and later delete them, which the
 * required members of PreloadableScreen would not allow.
 */
interface Preloadable {
  preload?: () => Promise<unknown>;
  isLoaded?: () => boolean;
}

// Vitest hoists this call above the imports, so the factory imports its helper dynamically instead
// of relying on a top-level import. The route table and this test receive the same mocked module,
// hence the same screen objects.
vi.mock('./routes', async (original) =>
  (await import('../../tests/support/screen_stubs')).stubRoutes(await original()),
);

// name, path, sign-in required, the parameters fetched from their reference string form
const TABLE: [string, string, boolean, string[]][] = [
  ['_initialize', '/', false, []],
  ['SignIn', '/signIn', false, []],
  ['Dashboard', '/dashboard', true, []],
  ['AddStudent', '/addStudent', true, []],
  ['Notifications', '/notifications', true, []],
  ['Account', '/account', true, []],
  ['SelectAcademy', '/selectAcademy', true, []],
  ['SelectStudent', '/selectStudent', true, []],
  ['AddNewAcademy', '/addNewAcademy', true, []],
  ['MyPrograms', '/myPrograms', true, []],
  ['JoinPrograms', '/joinPrograms', true, []],
  ['ViewProgram', '/viewProgram', true, ['programData', 'programApplied']],
  ['UpdatePaymentInfo', '/updatePaymentInfo', true, ['programApplied', 'programData']],
  ['Payments', '/payments', true, []],
  [
    'Reschedule',
    '/reschedule',
    true,
    ['programData', 'programApplied', 'programAppliedTimeSlotData'],
  ],
  ['RescheduleRequests', '/rescheduleRequests', true, []],
  ['ViewRescheduleRequest', '/viewRescheduleRequest', true, ['rescheduleData']],
  ['EditProfile', '/editProfile', true, []],
  ['MedicalIndemnityForm', '/medicalIndemnityForm', true, []],
  ['ViewPayment', '/viewPayment', true, ['program', 'programApplied']],
  ['Classes', '/classes', true, []],
  ['ShareStudent', '/shareStudent', true, []],
  ['AcceptInvite', '/acceptInvite', true, []],
];

let db: FakeDocumentDatabase;
beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
});

describe('route table', () => {
  it('has every route in order, with its path, sign-in rule and fetched parameters', () => {
    const routes = routeTable(new AppStateNotifier());
    // The order counts at both levels: rows as declared, and within a row the screen's own
    // parameters before the fetched-only ones, which puts programAppliedTimeSlotData last for
    // Reschedule. Parameters without a fetch do not appear, so slotDates is missing there and
    // MedicalIndemnityForm, with only a reference, has an empty list.
    expect(routes.map((r) => [r.name, r.path, r.requireAuth, Object.keys(r.asyncParams)])).toEqual(
      TABLE,
    );
  });

  // Each fetched parameter reads the document its string form names, in the collection path of
  // its route; the segments of the string follow that path.
  it.each([
    ['ViewProgram', 'programData', 'p1', ['programs/p1']],
    ['ViewProgram', 'programApplied', 's1|a1', ['students/s1/programsApplied/a1']],
    ['UpdatePaymentInfo', 'programApplied', 's1|a1', ['students/s1/programsApplied/a1']],
    ['UpdatePaymentInfo', 'programData', 'p1', ['programs/p1']],
    ['Reschedule', 'programData', 'p1', ['programs/p1']],
    ['Reschedule', 'programApplied', 's1|a1', ['students/s1/programsApplied/a1']],
    [
      'Reschedule',
      'programAppliedTimeSlotData',
      '["p1|t1","p1|t2"]',
      ['programs/p1/timeSlots/t1', 'programs/p1/timeSlots/t2'],
    ],
    ['ViewRescheduleRequest', 'rescheduleData', 's1|r1', ['students/s1/reschedules/r1']],
    ['ViewPayment', 'program', 'p1', ['programs/p1']],
    ['ViewPayment', 'programApplied', 's1|a1', ['students/s1/programsApplied/a1']],
  ])('%s reads %s "%s" from %j', async (name, param, text, paths) => {
    // The documents have to exist before the fetch; each one holds its own path as its name.
    for (const path of paths) db.put(path, { name: path });
    const read = vi.spyOn(db, 'getDoc');
    const route = routeTable(new AppStateNotifier()).find((r) => r.name === name)!;
    // This is the fetch of the parameter's spec. With the collections students and
    // programsApplied, "s1|a1" becomes students/s1/programsApplied/a1: the ids fill the places
    // after each collection name in turn.
    const fetched = await route.asyncParams[param]!(text);
    // Comparing the whole list of calls also catches an extra, repeated or reordered read; the two
    // time slots must give exactly two, t1 before t2.
    expect(read.mock.calls.map(([ref]) => ref.path)).toEqual(paths);
    // A record list arrives as an array and a single record does not, so wrapping the latter lets
    // one check serve both.
    const records = Array.isArray(fetched) ? fetched : [fetched];
    expect(records.map((r) => (r as { reference: { path: string } }).reference.path)).toEqual(
      paths,
    );
  });

  it.each([
    ['out', 'SignIn', 'Dashboard'],
    ['in', 'Dashboard', 'SignIn'],
  ] as const)('"/" signed %s shows %s and waits for its code alone', async (user, shown, other) => {
    const notifier = new AppStateNotifier();
    // A null user stands for signed out. The page behind "/" is worked out from the notifier on
    // each call, not fixed when the table is built.
    notifier.update(
      TuvoraFirebaseUser.fromFirebaseUser(user === 'in' ? ({ uid: 'u1' } as AuthUser) : null),
    );
    // Plays the part of fetched code: preload adds a screen's name and isLoaded looks it up, so
    // loaded() can turn true only after load() has asked for the right screen.
    const arrived = new Set<string>();
    const screens = Object.fromEntries(
      [shown, other].map((name) => {
        // The very object that the route table uses, so replacing its methods here changes what
        // the table calls.
        const screen = routes[name].Screen as unknown as Preloadable;
        screen.preload = vi.fn(async () => void arrived.add(name));
        screen.isLoaded = () => arrived.has(name);
        return [name, screen];
      }),
    );
    try {
      const home = routeTable(notifier).find((r) => r.name === '_initialize')!;
      expect(home.shownPage!.screen()).toBe(shown);
      expect(home.shownPage!.loaded()).toBe(false);
      // Signed in, this also waits for the shell's code, which is not replaced here, and loaded()
      // below requires it too.
      await home.shownPage!.load();
      expect(screens[shown]!.preload).toHaveBeenCalledOnce();
      // Here shownPage differs from loadPage, which would fetch both SignIn and Dashboard for "/".
      expect(screens[other]!.preload).not.toHaveBeenCalled();
      expect(home.shownPage!.loaded()).toBe(true);
    } finally {
      // Runs even when an expectation fails, so a later test does not find replacements tied to
      // this case's set of names.
      for (const screen of Object.values(screens)) {
        delete screen.preload;
        delete screen.isLoaded;
      }
    }
  });
});

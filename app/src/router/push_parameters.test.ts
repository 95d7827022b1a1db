/*
 * Checks how the parameters of a push message are turned back into what a page needs, using a fake
 * database that records the paths it reads. Each route name is looked up to get a builder, and the
 * builder is called with string parameters, mostly document paths. The tests compare the extra map
 * it returns with the records stored beforehand, and the recorded reads show which documents were
 * fetched and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDocumentDatabase } from '../../tests/support/fake_document_db';
import { setDefaultDatabase } from '../platform/database';
import { DocumentRef } from '../platform/document_ref';
import { AppStateNotifier } from './app_state_notifier';
import { routeTable } from './route_table';
import { pushParametersFor } from './push_parameters';

let db: FakeDocumentDatabase;
beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
  db.put('programs/p1', { programName: 'Swim Basics' });
  db.put('students/s1/programsApplied/a1', { admitted: true });
  db.put('students/s1/reschedules/r1', { approved: false });
});
afterEach(() => setDefaultDatabase(null));

describe('pushParametersFor', () => {
  // Ties the builders to the route table: a route added without a builder would appear in the
  // filtered list and fail here.
  it('has a builder for every route but the initial one', () => {
    const names = routeTable(new AppStateNotifier()).map((r) => r.name);
    expect(names.filter((n) => pushParametersFor(n) === undefined)).toEqual(['_initialize']);
  });

  it.each(['Notifications', 'MyPrograms', 'Dashboard'])(
    'rebuilds no parameters for %s',
    async (name) => {
      // A valid programData is passed on purpose, to show that these pages ignore it and cause no
      // read.
      const built = await pushParametersFor(name)!({ programData: 'programs/p1' });
      expect(built.pathParameters).toEqual({});
      expect(built.extra).toEqual({});
      expect(db.reads).toEqual([]);
    },
  );

  it.each<[string, string[]]>([
    ['ViewProgram', ['programs/p1', 'students/s1/programsApplied/a1']],
    ['UpdatePaymentInfo', ['students/s1/programsApplied/a1', 'programs/p1']],
    ['Reschedule', ['programs/p1', 'students/s1/programsApplied/a1']],
  ])('reads the records of %s one after the other in order', async (name, order) => {
    const built = await pushParametersFor(name)!({
      programData: 'programs/p1',
      programApplied: 'students/s1/programsApplied/a1',
    });
    // The order matters in this comparison: UpdatePaymentInfo reads the application before the
    // program, the other two the reverse.
    expect(db.reads).toEqual(order);
    // Sorting leaves the order of keys out of the check; "programApplied" comes first because "A"
    // sorts before "D".
    expect(Object.keys(built.extra).sort()).toEqual(['programApplied', 'programData']);
  });

  it('leaves an absent record out of the extra map', async () => {
    const built = await pushParametersFor('ViewPayment')!({ program: 'programs/p1' });
    // Comparing the keys also rules out an entry that is present but undefined.
    expect(Object.keys(built.extra)).toEqual(['program']);
  });

  it('rebuilds a reschedule and a student reference', async () => {
    const reschedule = await pushParametersFor('ViewRescheduleRequest')!({
      rescheduleData: 'students/s1/reschedules/r1',
    });
    expect((reschedule.extra.rescheduleData as { reference: DocumentRef }).reference.path).toBe(
      'students/s1/reschedules/r1',
    );
    const form = await pushParametersFor('MedicalIndemnityForm')!({ studentID: 'students/s1' });
    // The student comes back as a bare reference; no document was stored at "students/s1" itself.
    expect(form.extra).toEqual({ studentID: new DocumentRef('students/s1') });
  });

  it('fails when a referenced document is missing', async () => {
    await expect(
      pushParametersFor('ViewProgram')!({ programData: 'programs/gone' }),
    ).rejects.toThrow();
  });

  it('refuses a record path outside the collections its route names', async () => {
    // This document exists, so the failure must come from its collection, and the empty read list
    // shows that the path is refused before the database is asked.
    await expect(
      pushParametersFor('ViewProgram')!({ programData: 'students/s1/programsApplied/a1' }),
    ).rejects.toThrow('Not a document of programs');
    expect(db.reads).toEqual([]);
  });

  it('knows no page outside the table', () => {
    expect(pushParametersFor('Payment')).toBeUndefined();
    // Plain objects inherit "toString", so a careless property lookup would return a function here
    // instead of undefined.
    expect(pushParametersFor('toString')).toBeUndefined();
  });
});

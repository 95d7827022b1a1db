/*
 * Checks that a push's text parameters are turned back into what the opened page expects, and that
 * the table of builders matches the routes. Each test starts from a fresh fake database holding
 * one program, one application and one reschedule. The fake lists the paths it was asked for in
 * `db.reads`, which is how the tests see which documents were fetched and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { AppStateNotifier } from '../../router/app_state_notifier';
import { routeTable } from '../../router/route_table';
import { setDefaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { parametersBuilderFor, parametersBuilderMap } from './parameters_builder_map';

let db: FakeDocumentDatabase;
beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
  db.put('programs/p1', { programName: 'Swim Basics' });
  db.put('students/s1/programsApplied/a1', { admitted: true });
  db.put('students/s1/reschedules/r1', { approved: false });
});
afterEach(() => setDefaultDatabase(null));

describe('parametersBuilderMap', () => {
  it('has a builder for every route but the initial one', () => {
    // The names come from the real route table, so adding or renaming a route without changing the
    // map fails here. Both sides are sorted because only the set of names matters.
    const names = routeTable(new AppStateNotifier())
      .map((r) => r.name)
      .filter((n) => n !== '_initialize');
    expect(Object.keys(parametersBuilderMap).sort()).toEqual([...names].sort());
  });

  it.each(['Notifications', 'MyPrograms', 'Dashboard'])(
    'rebuilds no parameters for %s',
    async (name) => {
      // A parameter is passed on purpose: the empty `reads` shows that these pages ignore it
      // instead of fetching `programs/p1`.
      const built = await parametersBuilderFor(name)!({ programData: 'programs/p1' });
      expect(built.pathParameters).toEqual({});
      expect(built.extra).toEqual({});
      expect(db.reads).toEqual([]);
    },
  );

  // The expected order follows each page's own entry in the map, not the order of the data:
  // `UpdatePaymentInfo` reads the application first, although `programData` comes first in the
  // data below.
  it.each<[string, string[]]>([
    ['ViewProgram', ['programs/p1', 'students/s1/programsApplied/a1']],
    ['UpdatePaymentInfo', ['students/s1/programsApplied/a1', 'programs/p1']],
    ['Reschedule', ['programs/p1', 'students/s1/programsApplied/a1']],
  ])('reads the records of %s one after the other in order', async (name, order) => {
    const built = await parametersBuilderFor(name)!({
      programData: 'programs/p1',
      programApplied: 'students/s1/programsApplied/a1',
    });
    expect(db.reads).toEqual(order);
    expect(Object.keys(built.extra).sort()).toEqual(['programApplied', 'programData']);
  });

  // `ViewPayment` also takes `programApplied`. With no such name in the data its value is
  // undefined, and `extra` drops it rather than holding an empty key.
  it('leaves an absent record out of the extra map', async () => {
    const built = await parametersBuilderMap.ViewPayment({ program: 'programs/p1' });
    expect(Object.keys(built.extra)).toEqual(['program']);
  });

  it('rebuilds a reschedule and a student reference', async () => {
    const reschedule = await parametersBuilderMap.ViewRescheduleRequest({
      rescheduleData: 'students/s1/reschedules/r1',
    });
    expect((reschedule.extra.rescheduleData as { reference: DocumentRef }).reference.path).toBe(
      'students/s1/reschedules/r1',
    );
    const form = await parametersBuilderMap.MedicalIndemnityForm({ studentID: 'students/s1' });
    expect(form.extra).toEqual({ studentID: new DocumentRef('students/s1') });
  });

  it('fails when a referenced document is missing', async () => {
    await expect(
      parametersBuilderMap.ViewProgram({ programData: 'programs/gone' }),
    ).rejects.toThrow();
  });

  // `toString` exists on every plain object through its prototype, so a bare index lookup would
  // return a function for it. `Payment` differs from the real key `Payments` by one letter.
  it('knows no page outside the table', () => {
    expect(parametersBuilderFor('Payment')).toBeUndefined();
    expect(parametersBuilderFor('toString')).toBeUndefined();
  });
});

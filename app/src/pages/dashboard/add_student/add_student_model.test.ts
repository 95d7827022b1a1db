/*
 * Tests the add-student form's model together with `createStudent`, on a fake database and a fixed
 * signed-in user, and `ageText` on its own. The saving cases fill the model, pass its
 * `studentData` to the action and inspect the writes the fake recorded. The typing cases use fake
 * timers, since a keystroke redraws only after a pause. Setup installs the database and the user
 * globally, so teardown has to clear both and bring back the real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUserReference } from '../../../auth/session/auth_util';
import { createStudent } from '../../../backend/actions/student_actions';
import { setSignedInUser } from '../../../auth/base_auth_user_provider';
import { TuvoraFirebaseUser } from '../../../auth/session/firebase_user_provider';
import { createModel, maybeDispose } from '../../../lyrafold/lyrafold_model';
import { setDefaultDatabase } from '../../../platform/database';
import { DocumentRef } from '../../../platform/document_ref';
import { FakeDocumentDatabase } from '../../../../tests/support/fake_document_db';
import { REDRAW_AFTER_TYPING_MS, ageText } from '../../../widgets/student_form';
import { AddStudentModel } from './add_student_model';

let db: FakeDocumentDatabase;

beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
  // The uid decides the owner: `currentUserReference()` is expected to give users/parent1.
  setSignedInUser(
    TuvoraFirebaseUser.fromFirebaseUser({
      uid: 'parent1',
      email: 'p@x',
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerData: [],
    }),
  );
});

afterEach(() => {
  setDefaultDatabase(null);
  setSignedInUser(undefined);
  vi.useRealTimers();
});

const model = () => createModel(() => new AddStudentModel());

describe('AddStudentModel', () => {
  it('saves an empty form with only the texts, the photo and the owner', async () => {
    const m = model();
    m.set((x) => {
      x.termsAccepted = true;
      x.clausesAccepted = true;
    });
    const { student: created } = await createStudent(m.studentData(currentUserReference()));

    expect(db.writes).toHaveLength(1);
    const { op, path, data } = db.writes[0]!;
    expect(op).toBe('set');
    // The id is not known beforehand, so only the shape is checked: a single segment under
    // students.
    expect(path).toMatch(/^students\/[^/]+$/);
    // `toEqual` passes over keys that are undefined but not over null ones, so an unchosen gender,
    // birthday or term written as null would fail here.
    expect(data).toEqual({
      userID: new DocumentRef('users/parent1'),
      guardians: [new DocumentRef('users/parent1')],
      name: '',
      nationality: '',
      daysPerWeek: '',
      profilePhoto: '',
    });
    expect(created.reference.path).toBe(path);
    // The created student is built from what was written, without reading it back.
    expect(db.reads).toEqual([]);
  });

  it('saves every field as chosen, the birthday at local midnight', async () => {
    const m = model();
    // The spaces are deliberate test data: the name is expected to be stored untrimmed.
    m.typed('name', ' Zoe ');
    m.typed('daysPerWeek', '5 days');
    m.typed('nationality', 'Kenyan');
    m.set((x) => {
      x.genderValue = 'Female';
      x.termValue = 'Holiday Class';
      // Months count from 0, so this is 10 May 2015 at local midnight.
      x.birthday = new Date(2015, 4, 10);
      x.uploadedPhotoUrl = 'http://files/p.png';
    });
    const { student: created } = await createStudent(m.studentData(currentUserReference()));
    expect(db.writes[0]!.data).toMatchObject({
      name: ' Zoe ',
      gender: 'Female',
      nationality: 'Kenyan',
      daysPerWeek: '5 days',
      term: 'Holiday Class',
      profilePhoto: 'http://files/p.png',
    });
    expect(created.birthday).toEqual(new Date(2015, 4, 10));
    expect(db.writes[0]!.data['birthday']).toEqual(new Date(2015, 4, 10));
  });

  // All four combinations, so that neither acceptance can be enough alone.
  it.each([
    { terms: false, clauses: false, canSave: false },
    { terms: true, clauses: false, canSave: false },
    { terms: false, clauses: true, canSave: false },
    { terms: true, clauses: true, canSave: true },
  ])('can save with terms $terms and clauses $clauses: $canSave', ({ terms, clauses, canSave }) => {
    const m = model();
    m.set((x) => {
      x.termsAccepted = terms;
      x.clausesAccepted = clauses;
    });
    expect(m.canSave).toBe(canSave);
  });

  it('redraws a field 2 seconds after its last keystroke, each field on its own', () => {
    vi.useFakeTimers();
    const m = model();
    const redraws = vi.fn();
    m.addListener(redraws);
    m.typed('name', 'Z');
    m.typed('nationality', 'K');
    // The clock stands at 1500 ms. Typing the name again restarts its wait, which now ends at
    // 3500, while the nationality's still ends at 2000.
    vi.advanceTimersByTime(1500);
    m.typed('name', 'Zo');
    expect(redraws).not.toHaveBeenCalled();
    // At 2000 ms only the nationality is due, so the drawn name is still '' although "Zo" has been
    // typed.
    vi.advanceTimersByTime(500);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(m.typing.drawn).toEqual({ name: '', nationality: 'K', daysPerWeek: '' });
    // At 3500 ms the name's own wait is over, which makes the second redraw.
    vi.advanceTimersByTime(1500);
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(m.typing.drawn.name).toBe('Zo');
    expect(m.nameText).toBe('Zo');
  });

  it('lets no redraw through once the screen is gone', () => {
    vi.useFakeTimers();
    const m = model();
    const redraws = vi.fn();
    m.addListener(redraws);
    m.typed('name', 'Z');
    maybeDispose(m);
    // Waits out the whole pause, so a timer that survived the disposal would have fired by now.
    vi.advanceTimersByTime(REDRAW_AFTER_TYPING_MS);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('ageText', () => {
  it.each([
    { birthday: null, shown: '0' },
    { birthday: 'today', shown: '0' },
    { birthday: 'ten years ago', shown: '10' },
  ])('shows $shown for a birthday of $birthday', ({ birthday, shown }) => {
    const now = new Date();
    // The ten-year case lies 5 days before today's date, so the tenth birthday has already passed
    // and the age is 10, not 9. Early in a month the day goes below 1 and Date rolls back: on 3
    // March it is -2, which lands in late February.
    const date =
      birthday === null
        ? null
        : birthday === 'today'
          ? new Date(now.getFullYear(), now.getMonth(), now.getDate())
          : new Date(now.getFullYear() - 10, now.getMonth(), now.getDate() - 5);
    expect(ageText(date)).toBe(shown);
  });
});

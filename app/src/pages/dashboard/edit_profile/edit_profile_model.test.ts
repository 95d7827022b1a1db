/*
 * Tests how EditProfileModel fills its fields from a student's document, which values it hands to
 * a save, and what it offers the photo view and the date picker. The save tests pass `changes()`
 * through the real `updateStudent` into a fake database and look at the recorded writes, so they
 * cover the model and the action together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateStudent } from '../../../backend/actions/student_actions';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { createModel } from '../../../lyrafold/lyrafold_model';
import { setDefaultDatabase } from '../../../platform/database';
import { DocumentRef } from '../../../platform/document_ref';
import { FakeDocumentDatabase } from '../../../../tests/support/fake_document_db';
import { EditProfileModel } from './edit_profile_model';

let db: FakeDocumentDatabase;
// A new database for each test keeps `writes[0]` the test's own first write. It must be set as the
// default before `updateStudent` runs, since the action is not handed a database.
beforeEach(() => {
  db = new FakeDocumentDatabase();
  db.put('students/s1', { name: 'Mia' });
  setDefaultDatabase(db);
});
afterEach(() => setDefaultDatabase(null));

const ref = new DocumentRef('students/s1');
const student = (data: Record<string, unknown>) => StudentsRecord.getDocumentFromData(data, ref);
/**
 * The model's constructor only keeps the document; the fields are filled in `initState`. So the
 * tests build it through `createModel` and not with a bare `new`.
 */
const model = (data: Record<string, unknown>) =>
  createModel(() => new EditProfileModel(student(data)));

describe('EditProfileModel', () => {
  it('fills in from the document it starts with', () => {
    const m = model({ name: 'Mia', gender: 'Female', term: '2', nationality: 'Irish' });
    expect(m.nameText).toBe('Mia');
    expect(m.genderController.value).toBe('Female');
    expect(m.termController.value).toBe('2');
    expect(m.typing.drawn.nationality).toBe('Irish');
  });

  it('saves without gender as "" and keeps the stored photo and birthday', async () => {
    // No photo was uploaded and no birthday picked, so `changes()` gives null for both, and the
    // expected write has neither key. The missing gender, by contrast, is written as an empty
    // text.
    const m = model({ name: 'Mia', profilePhoto: 'http://p', birthday: new Date(2015, 4, 10) });
    await updateStudent(ref, m.changes());
    expect(db.writes).toEqual([
      {
        op: 'update',
        path: 'students/s1',
        data: { name: 'Mia', gender: '', nationality: '', daysPerWeek: '', term: '' },
      },
    ]);
  });

  it('saves an uploaded photo, a picked birthday and a cleared name', async () => {
    const m = model({ name: 'Mia', gender: 'Female' });
    // A cleared name has to reach the store as "", not be left out as if it were unchanged.
    m.cleared('name');
    m.set((x) => {
      x.uploadedPhotoUrl = 'http://new';
      x.pickedBirthday = new Date(2016, 0, 2);
    });
    await updateStudent(ref, m.changes());
    expect(db.writes[0]!.data).toMatchObject({
      name: '',
      gender: 'Female',
      profilePhoto: 'http://new',
    });
    // Checks only that a birthday is written, not the form the store keeps it in.
    expect(db.writes[0]!.data['birthday']).toBeDefined();
  });

  it('opens the picker on the stored birthday and lets it reach today', () => {
    const m = model({});
    const stored = student({ birthday: new Date(2015, 4, 10) });
    const dates = m.pickerDates(stored);
    const now = new Date();
    expect(dates.initialDate).toEqual(new Date(2015, 4, 10));
    expect(dates.firstDate).toEqual(new Date(1900, 0, 1));
    expect(dates.lastDate).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    // With no stored or picked birthday the picker opens on its own last day, today.
    expect(m.pickerDates(student({})).initialDate).toEqual(dates.lastDate);
  });

  it('shows the photo uploaded during the visit over the stored one', () => {
    const m = model({});
    const stored = student({ profilePhoto: 'http://old' });
    expect(m.photoUrl(stored)).toBe('http://old');
    // Assigned without `set`: no screen is drawn here, and `photoUrl` reads the field each time it
    // is called.
    m.uploadedPhotoUrl = 'http://new';
    expect(m.photoUrl(stored)).toBe('http://new');
  });
});

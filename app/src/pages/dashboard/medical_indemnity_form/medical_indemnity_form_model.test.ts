/*
 * Tests what a medical form stores: which boxes are true, the texts as typed, and a separate
 * document for each save. Except for the toggle test, which reads the model directly, each test
 * sends `formData()` through the real `addMedicalForm` and inspects the writes of a fake database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMedicalForm } from '../../../backend/actions/student_actions';
import { createModel } from '../../../lyrafold/lyrafold_model';
import { setDefaultDatabase } from '../../../platform/database';
import { DocumentRef } from '../../../platform/document_ref';
import { FakeDocumentDatabase } from '../../../../tests/support/fake_document_db';
import {
  MEDICAL_CHECKBOXES,
  MEDICAL_TEXTS,
  MedicalIndemnityFormModel,
} from './medical_indemnity_form_model';

let db: FakeDocumentDatabase;
// Each test starts with no writes, so `writes[0]` is its own first form.
beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
});
afterEach(() => setDefaultDatabase(null));

const student = new DocumentRef('students/s1');

describe('MedicalIndemnityFormModel', () => {
  it('stores Asthama and Bee Stings ticked, the other ten false and thirteen empty texts', async () => {
    const m = createModel(() => new MedicalIndemnityFormModel());
    m.toggle('asthama');
    m.toggle('beeStings');
    await addMedicalForm(student, m.formData());

    const { path, data } = db.writes[0]!;
    // The form lies directly below its student, under an id of one path segment that the test does
    // not fix.
    expect(path).toMatch(/^students\/s1\/medicalIndemnityForm\/[^/]+$/);
    // 12 boxes and 13 texts make 25 keys: untouched fields are stored as well, as false or "".
    expect(Object.keys(data)).toHaveLength(25);
    for (const box of MEDICAL_CHECKBOXES) {
      expect(data[box]).toBe(box === 'asthama' || box === 'beeStings');
    }
    for (const text of MEDICAL_TEXTS) expect(data[text]).toBe('');
  });

  it('stores texts exactly as typed, the two phones apart', async () => {
    const m = createModel(() => new MedicalIndemnityFormModel());
    // The spaces at both ends are part of the check: nothing may trim them on the way to the
    // store.
    m.typed('medicalAidName', '  Discovery ');
    m.typed('familyDocPhone', '555 1');
    m.typed('dentistPhone', '555 2');
    await addMedicalForm(student, m.formData());
    expect(db.writes[0]!.data).toMatchObject({
      medicalAidName: '  Discovery ',
      familyDocPhone: '555 1',
      dentistPhone: '555 2',
    });
  });

  it('writes a new form on every save', async () => {
    const m = createModel(() => new MedicalIndemnityFormModel());
    // The same model is saved twice without a change, and still the two paths must differ. Both
    // writes are `set`, so the second save does not update the first form.
    const { form: first } = await addMedicalForm(student, m.formData());
    const { form: second } = await addMedicalForm(student, m.formData());
    expect(first.path).not.toBe(second.path);
    expect(db.writes.map((w) => w.op)).toEqual(['set', 'set']);
  });

  it('flips a box back when tapped twice', () => {
    const m = createModel(() => new MedicalIndemnityFormModel());
    // From false to true and back to false.
    m.toggle('adhd');
    m.toggle('adhd');
    expect(m.ticked.adhd).toBe(false);
  });
});

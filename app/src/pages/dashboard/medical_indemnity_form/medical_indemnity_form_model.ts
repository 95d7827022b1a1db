import { keysOfKind, medicalIndemnityForm } from '@tuvora/schema';
import { createMedicalIndemnityFormRecordData } from '../../../backend/schema/medical_indemnity_form_record';
import { LyrafoldModel, safeSetState } from '../../../lyrafold/lyrafold_model';

type FormFields = (typeof medicalIndemnityForm)['fields'];
type FieldsOfKind<K extends string> = {
  [N in keyof FormFields]: FormFields[N]['type']['kind'] extends K ? N : never;
}[keyof FormFields];

export type MedicalCheckbox = FieldsOfKind<'bool'>;
export type MedicalText = FieldsOfKind<'text'>;

// The form's record names its fields by their stored names.
export const MEDICAL_CHECKBOXES = keysOfKind(medicalIndemnityForm, 'bool') as MedicalCheckbox[];
export const MEDICAL_TEXTS = keysOfKind(medicalIndemnityForm, 'text') as MedicalText[];

/** One blank form: every box unticked, every text empty. Nothing is read from earlier forms. */
export class MedicalIndemnityFormModel extends LyrafoldModel {
  readonly ticked = Object.fromEntries(MEDICAL_CHECKBOXES.map((k) => [k, false])) as Record<
    MedicalCheckbox,
    boolean
  >;
  readonly texts = Object.fromEntries(MEDICAL_TEXTS.map((k) => [k, ''])) as Record<
    MedicalText,
    string
  >;

  toggle(box: MedicalCheckbox): void {
    safeSetState(this, () => (this.ticked[box] = !this.ticked[box]));
  }

  /** Typing does not redraw the page: the field shows its own text. */
  typed(field: MedicalText, text: string): void {
    this.texts[field] = text;
  }

  /** All 25 fields, the texts exactly as typed. */
  formData() {
    return createMedicalIndemnityFormRecordData({ ...this.ticked, ...this.texts });
  }
}

import { createMedicalIndemnityFormRecordData } from '../../../backend/schema/medical_indemnity_form_record';
import { LyrafoldModel, safeSetState } from '../../../lyrafold/lyrafold_model';

export const MEDICAL_CHECKBOXES = [
  'heartCondition',
  'asthama',
  'migraines',
  'seizures',
  'epilepsy',
  'adhd',
  'autism',
  'autismSpectrumDisorder',
  'cerebralPalsy',
  'spinaBifida',
  'penicillin',
  'beeStings',
] as const;

export const MEDICAL_TEXTS = [
  'specifyOtherCondition',
  'purposeOfCurrentMedication',
  'medicationNameDosage',
  'allergicTo',
  'medicalAidName',
  'medicalAidNumber',
  'medicalAidMemberName',
  'contactNumber',
  'familyDocName',
  'familyDocPhone',
  'dentistName',
  'dentistPhone',
  'physicalOrSpecialNeeds',
] as const;

export type MedicalCheckbox = (typeof MEDICAL_CHECKBOXES)[number];
export type MedicalText = (typeof MEDICAL_TEXTS)[number];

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

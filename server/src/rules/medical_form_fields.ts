// The fields of a student's medical form: what a parent may write, and what the academy side
// lists of it.

export const MEDICAL_BOOLEANS = [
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
];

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
];

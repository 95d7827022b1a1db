/*
 * Declares the medical form kept under a student: yes-or-no answers beside free text, all taken by
 * the builder.
 */
import { collection } from '../collection.js';
import { bool, text } from '../fields.js';

/**
 * With no required field, an unanswered question may be missing rather than false. No field sets a
 * key, so each property name, asthama included, is the stored name, and respelling one would hide
 * answers already saved.
 */
export const medicalIndemnityForm = /* @__PURE__ */ collection(
  'students/{studentId}/medicalIndemnityForm/{formId}',
  {
    heartCondition: bool({ builder: true }),
    asthama: bool({ builder: true }),
    migraines: bool({ builder: true }),
    seizures: bool({ builder: true }),
    epilepsy: bool({ builder: true }),
    adhd: bool({ builder: true }),
    autism: bool({ builder: true }),
    autismSpectrumDisorder: bool({ builder: true }),
    cerebralPalsy: bool({ builder: true }),
    spinaBifida: bool({ builder: true }),
    specifyOtherCondition: text({ builder: true }),
    purposeOfCurrentMedication: text({ builder: true }),
    medicationNameDosage: text({ builder: true }),
    penicillin: bool({ builder: true }),
    beeStings: bool({ builder: true }),
    allergicTo: text({ builder: true }),
    medicalAidName: text({ builder: true }),
    medicalAidNumber: text({ builder: true }),
    medicalAidMemberName: text({ builder: true }),
    contactNumber: text({ builder: true }),
    familyDocName: text({ builder: true }),
    familyDocPhone: text({ builder: true }),
    dentistName: text({ builder: true }),
    dentistPhone: text({ builder: true }),
    physicalOrSpecialNeeds: text({ builder: true }),
  },
);

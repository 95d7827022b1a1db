import { collection } from '../collection.js';
import { ref } from '../fields.js';
import { USER } from './paths.js';

/**
 * The academies a student has applied to, one document per academy owner, its id the owner's
 * uid: rules can look one up by path, so the owner may read the student's name and birthday
 * while the family's other data stays theirs.
 */
export const studentAcademies = /* @__PURE__ */ collection(
  'students/{studentId}/academies/{ownerId}',
  {
    owner: ref(USER, { builder: true, required: true }),
  },
);

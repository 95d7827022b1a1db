/*
 * Declares a program, with separate user references in userID and coachID, neither required.
 */
import { collection } from '../collection.js';
import { int, ref, text } from '../fields.js';
import { USER, PROGRAM } from './paths.js';

export const programs = /* @__PURE__ */ collection(PROGRAM, {
  programName: text(),
  userID: ref(USER),
  coachID: ref(USER),
  programRevenue: int(),
});

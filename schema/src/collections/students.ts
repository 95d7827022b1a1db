import { collection } from '../collection.js';
import { ref, refList, text, timestamp } from '../fields.js';
import { USER } from './paths.js';

export const students = /* @__PURE__ */ collection('students/{studentId}', {
  // The parent who registered the child; `guardians` holds every parent who may act for it,
  // that one first, and is what a family's list of children is found by.
  userID: ref(USER, { builder: true, required: true }),
  guardians: refList(USER, { builder: true }),
  name: text({ builder: true }),
  gender: text({ builder: true }),
  birthday: timestamp({ builder: true }),
  nationality: text({ builder: true }),
  daysPerWeek: text({ builder: true }),
  term: text({ builder: true }),
  profilePhoto: text({ builder: true }),
  // Written by the sharing functions only: the name (else the e-mail) of the registering parent,
  // shown to the second guardian, and of the second guardian, shown to the registering parent.
  registeredByName: text(),
  sharedWithName: text(),
});

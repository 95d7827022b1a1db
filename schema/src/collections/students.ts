import { collection } from '../collection.js';
import { ref, text, timestamp } from '../fields.js';
import { USER } from './paths.js';

export const students = /* @__PURE__ */ collection('students/{studentId}', {
  userID: ref(USER, { builder: true, required: true }),
  name: text({ builder: true }),
  gender: text({ builder: true }),
  birthday: timestamp({ builder: true }),
  nationality: text({ builder: true }),
  daysPerWeek: text({ builder: true }),
  term: text({ builder: true }),
  profilePhoto: text({ builder: true }),
});

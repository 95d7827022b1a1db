import { collection } from '../collection.js';
import { bool, int, ref, refList, text, timestamp } from '../fields.js';
import { APPLICATION, PROGRAM, SLOT, USER } from './paths.js';

/** The most lessons an application holds; classes are never planned past it. */
export const MAX_LESSONS = 500;

export const programsApplied = /* @__PURE__ */ collection(APPLICATION, {
  programID: ref(PROGRAM, { builder: true, required: true }),
  admitted: bool({ builder: true, required: true }),
  paymentMade: bool({ builder: true, required: true }),
  timeSlots: refList(SLOT),
  paymentMethod: text({ builder: true }),
  amountPaid: int({ builder: true, min: 0 }),
  numberOfLessions: int({ builder: true, min: 0, max: MAX_LESSONS }),
  programStartDate: timestamp(),
  paymentConfirmed: bool({ builder: true }),
  programEndDate: timestamp(),
  /** The program's academy owner, so that the owner's list of applications proves its rule. */
  businessUserID: ref(USER, { builder: true }),
  /** When the family applied: the academy's list shows the newest first. */
  appliedAt: timestamp({ builder: true }),
});

/*
 * Declares a request to move a class from one date and slot to another within an application.
 */
import { collection } from '../collection.js';
import { bool, ref, timestamp } from '../fields.js';
import { USER, PROGRAM, SLOT, APPLICATION } from './paths.js';

/**
 * approved is required but not taken by the builder, so the code creating a request supplies it
 * separately. declined is optional, so its absence has to be read as not declined.
 */
export const reschedules = /* @__PURE__ */ collection(
  'students/{studentId}/reschedules/{rescheduleId}',
  {
    dateFrom: timestamp({ builder: true, required: true }),
    timeSlotFrom: ref(SLOT, { builder: true, required: true }),
    dateTo: timestamp({ builder: true, required: true }),
    timeSlotTo: ref(SLOT, { builder: true, required: true }),
    programAppliedID: ref(APPLICATION, { builder: true, required: true }),
    programID: ref(PROGRAM, { builder: true }),
    approved: bool({ required: true }),
    businessUserID: ref(USER, { builder: true }),
    /** Set by the academy instead of `approved` when it turns the request down. */
    declined: bool(),
  },
);

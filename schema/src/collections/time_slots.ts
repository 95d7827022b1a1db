/*
 * Declares a program's weekly slot; planning needs day to be a full English weekday name.
 */
import { collection } from '../collection.js';
import { text, timestamp } from '../fields.js';
import { SLOT } from './paths.js';

export const timeSlots = /* @__PURE__ */ collection(SLOT, {
  day: text(),
  startTime: timestamp(),
  endTime: timestamp(),
  created_at: timestamp(),
});

import { nthWeekday } from '@tuvora/schema';
import { enUS } from 'date-fns/locale';
import { DocumentRef } from '../platform/document_ref';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * Whole years since `birthday`, counted as whole days divided by 365. Leap days are not
 * corrected for, so the age steps up a little before the calendar birthday; students' ages have
 * always been shown this way.
 */
export function getAge(birthday: Date): number {
  const days = Math.trunc((Date.now() - birthday.getTime()) / DAY_MS);
  const age = Math.trunc(days / 365);
  // Truncating a small negative quotient gives -0, which is not the 0 callers compare with.
  return age === 0 ? 0 : age;
}

/**
 * The n-th `dayOfWeek` on or after `startDate` (n = 1 is the first), by the one class-planning
 * rule's weekday stepping; a text that names no weekday, or a start that is no date, is refused.
 */
export function getNextNthDate(startDate: Date, dayOfWeek: string, n: number): Date {
  if (Number.isNaN(startDate.getTime())) throw new ArgumentError('Invalid start date');
  const at = nthWeekday(startDate.getTime(), dayOfWeek, n);
  if (at === undefined) throw new ArgumentError('Invalid day of the week');
  return new Date(at);
}

const SHORT_WEEKDAYS = Array.from({ length: 7 }, (_, i) =>
  String(enUS.localize.day(i as 0, { width: 'abbreviated' })).toLowerCase(),
);
const SHORT_MONTHS = Array.from({ length: 12 }, (_, i) =>
  String(enUS.localize.month(i as 0, { width: 'abbreviated' })).toLowerCase(),
);

// "Tue, Mar 5", read leniently: any letter case, any spacing, the comma optional.
const MMMED_LABEL = /^\s*([a-z]+)\s*,?\s*([a-z]+)\s+(\d{1,2})\s*$/i;

/**
 * Local midnight of the label's month and day in the current year. The weekday in the label
 * is not checked against the date. A day that the month does not have this year (31 April, or
 * 29 February outside a leap year) is refused rather than rolled into the next month, which
 * would quietly move a class to another date.
 */
export function getDateTimeFromMMMEdDate(label: string): Date {
  const match = MMMED_LABEL.exec(label);
  const weekday = match?.[1]?.toLowerCase();
  const month = match ? SHORT_MONTHS.indexOf(match[2]!.toLowerCase()) : -1;
  if (!match || weekday === undefined || !SHORT_WEEKDAYS.includes(weekday) || month < 0) {
    throw new FormatError(`Trying to read EEE, MMM d from "${label}"`);
  }
  const day = Number(match[3]);
  const year = new Date().getFullYear();
  const date = new Date(year, month, day);
  if (day < 1 || date.getMonth() !== month) {
    throw new FormatError(`"${label}" is not a date in ${year}`);
  }
  return date;
}

/** The time slot at `path` ("/programs/<id>/timeSlots/<id>"; the leading "/" is optional). */
export function convertStringToTimeSlotsDocReference(path: string): DocumentRef {
  return new DocumentRef(path);
}

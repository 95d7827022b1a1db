import type { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { convertStringToTimeSlotsDocReference } from '../../../../lyrafold/custom_functions';
import { dateTimeFormat } from '../../../../lyrafold/lyrafold_util';
import type { DocumentRef } from '../../../../platform/document_ref';

/** The "Select From Date" labels, one per class in class order; two classes on a day repeat. */
export function classDateLabels(slotDates: readonly Date[]): string[] {
  return slotDates.map((date) => dateTimeFormat('MMMEd', date));
}

/**
 * The class behind a chosen label: the first class date with that label, with its own year and
 * time of day. Parsing the label back would lose both, and a request whose date is not exactly
 * its class's date never moves the class.
 */
export function classDateForLabel(slotDates: readonly Date[], label: string): Date | undefined {
  return slotDates.find((date) => dateTimeFormat('MMMEd', date) === label);
}

/** The slots held on the weekday of `date`, in the given order; none without a date. */
export function slotsOnWeekdayOf(
  slots: readonly TimeSlotsRecord[],
  date: Date | null | undefined,
): TimeSlotsRecord[] {
  const weekday = dateTimeFormat('EEEE', date);
  return slots.filter((slot) => slot.day === weekday);
}

/** A slot of the application's program chosen by its document id. */
export function programTimeSlotRef(program: DocumentRef, slotId: string): DocumentRef {
  return convertStringToTimeSlotsDocReference(`/programs/${program.id}/timeSlots/${slotId}`);
}

/** A picked day at local midnight. */
export function startOfPickedDay(picked: Date): Date {
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}

export interface RescheduleChoices {
  dateFrom: Date | undefined;
  timeSlotFrom: DocumentRef | undefined;
  dateTo: Date | undefined;
  timeSlotTo: DocumentRef | undefined;
}

/** A request can take effect only with a class, its slot, a new date and a new slot. */
export function allChosen(choices: RescheduleChoices): choices is {
  [K in keyof RescheduleChoices]-?: NonNullable<RescheduleChoices[K]>;
} {
  return (
    choices.dateFrom !== undefined &&
    choices.timeSlotFrom !== undefined &&
    choices.dateTo !== undefined &&
    choices.timeSlotTo !== undefined
  );
}

import { timeSlots } from '@tuvora/schema';
import { readDeclared } from './declared_fields';
import { subCollectionRecord, type RecordOf } from './firestore_record';

/** A weekly slot of a program, held under the program: its weekday name and times of day. */
export const TimeSlotsRecord = subCollectionRecord(
  'TimeSlotsRecord',
  timeSlots.id,
  readDeclared(timeSlots),
);
export type TimeSlotsRecord = RecordOf<typeof TimeSlotsRecord>;

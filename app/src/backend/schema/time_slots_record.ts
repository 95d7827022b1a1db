import { subCollectionRecord, type RecordOf } from './firestore_record';

/** A weekly slot of a program, held under the program: its weekday name and times of day. */
export const TimeSlotsRecord = subCollectionRecord('TimeSlotsRecord', 'timeSlots', (read) => ({
  day: read.string('day'),
  startTime: read.dateTime('startTime'),
  endTime: read.dateTime('endTime'),
  created_at: read.dateTime('created_at'),
}));
export type TimeSlotsRecord = RecordOf<typeof TimeSlotsRecord>;

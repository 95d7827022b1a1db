import { reschedules } from '@tuvora/schema';
import { declaredBuilder, readDeclared } from './declared_fields';
import { subCollectionRecord, type RecordOf } from './firestore_record';

/** A student's request, held under the student, to move one class to another date and slot. */
export const ReschedulesRecord = subCollectionRecord(
  'ReschedulesRecord',
  reschedules.id,
  readDeclared(reschedules),
);
export type ReschedulesRecord = RecordOf<typeof ReschedulesRecord>;

/** A new request always starts unapproved; only the academy approves it. */
export const createReschedulesRecordData = declaredBuilder(reschedules, {
  [reschedules.fields.approved.key]: false,
});

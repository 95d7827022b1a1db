/*
 * Builds a root collection's record type from its schema declaration; with no create-data builder,
 * it serves reads only.
 */
import { businesses } from '@tuvora/schema';
import { readDeclared } from './declared_fields';
import { topLevelRecord, type RecordOf } from './firestore_record';

/** One academy. The app only reads academies. */
export const BusinessesRecord = topLevelRecord(
  'BusinessesRecord',
  businesses.id,
  readDeclared(businesses),
);
export type BusinessesRecord = RecordOf<typeof BusinessesRecord>;

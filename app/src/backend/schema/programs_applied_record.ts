import { programsApplied } from '@tuvora/schema';
import { declaredBuilder, readDeclared } from './declared_fields';
import { subCollectionRecord, type RecordOf } from './firestore_record';

/** One application of a student to a program, held under the student. */
export const ProgramsAppliedRecord = subCollectionRecord(
  'ProgramsAppliedRecord',
  programsApplied.id,
  readDeclared(programsApplied),
);
export type ProgramsAppliedRecord = RecordOf<typeof ProgramsAppliedRecord>;

export const createProgramsAppliedRecordData = declaredBuilder(programsApplied);

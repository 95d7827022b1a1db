import { programs } from '@tuvora/schema';
import { readDeclared } from './declared_fields';
import { topLevelRecord, type RecordOf } from './firestore_record';

/** One program an academy offers; `userID` is the academy's owning user. */
export const ProgramsRecord = topLevelRecord('ProgramsRecord', programs.id, readDeclared(programs));
export type ProgramsRecord = RecordOf<typeof ProgramsRecord>;

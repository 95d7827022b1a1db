import { topLevelRecord, type RecordOf } from './firestore_record';

/** One program an academy offers; `userID` is the academy's owning user. */
export const ProgramsRecord = topLevelRecord('ProgramsRecord', 'programs', (read) => ({
  programName: read.string('programName'),
  userID: read.ref('userID'),
  coachID: read.ref('coachID'),
  programRevenue: read.int('programRevenue'),
}));
export type ProgramsRecord = RecordOf<typeof ProgramsRecord>;

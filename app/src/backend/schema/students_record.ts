/*
 * Describes how a student document is read into typed fields, and builds the data to store from
 * whichever of those fields are given. The reader and the builder list the same eight keys and
 * must be kept in step.
 */
import type { DocumentRef } from '../../platform/document_ref';
import { topLevelRecord, withoutAbsent, type RecordOf } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

/** One child of a family. */
export const StudentsRecord = topLevelRecord('StudentsRecord', 'students', (read) => ({
  userID: read.ref('userID'),
  name: read.string('name'),
  gender: read.string('gender'),
  birthday: read.dateTime('birthday'),
  nationality: read.string('nationality'),
  daysPerWeek: read.string('daysPerWeek'),
  term: read.string('term'),
  profilePhoto: read.string('profilePhoto'),
}));
export type StudentsRecord = RecordOf<typeof StudentsRecord>;

/**
 * Null and undefined both mean "not given", so such a field is left out rather than cleared. An
 * empty string is a value and is kept.
 */
export function createStudentsRecordData(
  fields: {
    userID?: DocumentRef | null;
    name?: string | null;
    gender?: string | null;
    birthday?: Date | null;
    nationality?: string | null;
    daysPerWeek?: string | null;
    term?: string | null;
    profilePhoto?: string | null;
  } = {},
): DataMap {
  // With only a name given, the result is {name: 'Ann'}.
  return mapToFirestore(
    withoutAbsent({
      userID: fields.userID,
      name: fields.name,
      gender: fields.gender,
      birthday: fields.birthday,
      nationality: fields.nationality,
      daysPerWeek: fields.daysPerWeek,
      term: fields.term,
      profilePhoto: fields.profilePhoto,
    }),
  );
}

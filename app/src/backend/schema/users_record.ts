/*
 * Maps user documents, whose keys are partly snake case, to camel-case fields, and builds data for
 * storing them under the same keys.
 */
import { topLevelRecord, withoutAbsent, type RecordOf } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

/** One account of the app, its id the account's uid. */
export const UsersRecord = topLevelRecord('UsersRecord', 'users', (read) => ({
  email: read.string('email'),
  displayName: read.string('display_name'),
  photoUrl: read.string('photo_url'),
  uid: read.string('uid'),
  createdTime: read.dateTime('created_time'),
  phoneNumber: read.string('phone_number'),
  userType: read.string('user_type'),
  birthday: read.dateTime('birthday'),
  gender: read.string('gender'),
  nationality: read.string('nationality'),
  daysPerWeek: read.string('daysPerWeek'),
  term: read.string('term'),
}));
export type UsersRecord = RecordOf<typeof UsersRecord>;

/**
 * Takes fewer fields than the reader knows: birthday, gender, nationality, daysPerWeek and term
 * are read from a user document but not written here.
 */
export function createUsersRecordData(
  fields: {
    email?: string | null;
    displayName?: string | null;
    photoUrl?: string | null;
    uid?: string | null;
    createdTime?: Date | null;
    phoneNumber?: string | null;
    userType?: string | null;
  } = {},
): DataMap {
  // The keys must match those in the reader exactly; a displayName stored under any key but
  // display_name would read back as an empty string. Null or undefined fields are left out.
  return mapToFirestore(
    withoutAbsent({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      user_type: fields.userType,
    }),
  );
}

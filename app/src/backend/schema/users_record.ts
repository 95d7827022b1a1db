import { users } from '@tuvora/schema';
import { declaredBuilder, readDeclared } from './declared_fields';
import { topLevelRecord, type RecordOf } from './firestore_record';

/** One account of the app, its id the account's uid. */
export const UsersRecord = topLevelRecord('UsersRecord', users.id, readDeclared(users));
export type UsersRecord = RecordOf<typeof UsersRecord>;

export const createUsersRecordData = declaredBuilder(users);

import { authManager } from '../../auth/session/firebase_auth_manager';
import { defaultDatabase } from '../../platform/database';
import { UsersRecord, createUsersRecordData } from '../schema/users_record';
import { forgetSignedOutAccount } from './signed_out';

/**
 * Marks the account that just signed in as a family's. It names the account by the uid the
 * sign-in returned: the current-user value may still name whoever was signed in before.
 */
export async function markAsFamilyAccount(uid: string): Promise<void> {
  await defaultDatabase().updateDoc(
    UsersRecord.collection().doc(uid),
    createUsersRecordData({ userType: 'User' }),
  );
}

/**
 * Signs out and forgets every answer read for the account and every write it left unsent, so
 * that nothing of its children stays on the device and the next account reads afresh.
 */
export async function signOut(): Promise<void> {
  await authManager.signOut();
  forgetSignedOutAccount();
}

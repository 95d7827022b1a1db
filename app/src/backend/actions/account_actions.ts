import { authManager } from '../../auth/session/firebase_auth_manager';
import { defaultDatabase } from '../../platform/database';
import { UsersRecord, createUsersRecordData } from '../schema/users_record';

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

/** Signs out and forgets every answer read for the account, so the next one reads afresh. */
export async function signOut(): Promise<void> {
  await authManager.signOut();
  // Loaded with the first screen that reads; before that there is nothing to forget. Imported
  // here only when needed, so that the sign-in screen does not load the read cache.
  const { forgetReads } = await import('../read_cache');
  forgetReads();
}

import { useEffect, useMemo, useState } from 'react';
import type { UsersRecord } from '../backend/schema/users_record';
import { useListenable } from '../lyrafold/change_notifier';
import { useAppStateNotifier } from '../router/app_state_notifier';
import type { DocumentRef } from '../platform/document_ref';
import { authenticatedUserStream, signedInUserRecord, usersDocument } from './session/auth_util';

export interface CurrentUser {
  readonly loggedIn: boolean;
  /** Empty when signed out. */
  readonly uid: string;
  /** The user's `users` document; absent when signed out. */
  readonly reference: DocumentRef | undefined;
  /** The live `users` record; absent until it has been read, and when signed out. */
  readonly record: UsersRecord | undefined;
}

/**
 * The signed-in user for a screen: the sign-in state from the root's notifier, the user
 * document from `authenticatedUserStream`. The screen redraws when either changes.
 */
export function useCurrentUser(): CurrentUser {
  const notifier = useAppStateNotifier();
  useListenable(notifier);
  const [record, setRecord] = useState<UsersRecord | undefined>(signedInUserRecord);
  useEffect(() => {
    // Without a sign-in service (a screen shown on its own) the record stays as it was.
    const subscription = authenticatedUserStream().subscribe({
      next: (next) => setRecord(next),
      error: () => {},
    });
    return () => subscription.unsubscribe();
  }, []);
  const uid = notifier.loggedIn ? (notifier.user?.uid ?? '') : '';
  // One reference per user, so that it can stand in a hook's dependencies.
  const reference = useMemo(() => (uid === '' ? undefined : usersDocument(uid)), [uid]);
  return {
    loggedIn: uid !== '',
    uid,
    reference,
    record: uid === '' || record?.reference.path !== `users/${uid}` ? undefined : record,
  };
}

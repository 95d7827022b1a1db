import { currentUserUid } from '../auth/session/auth_util';
import { defaultAuth } from '../platform/auth';
import { defaultDatabase } from '../platform/database';
import { databaseLacksIdToken, handIdTokenToDatabase } from '../platform/id_token_sink';
import { onSignedOut } from './actions/signed_out';
import { isOffline, onOfflineChange, whenReachable } from './connectivity';
import {
  WriteQueue,
  localQueueStorage,
  usePendingWrites,
  type PendingWrite,
  type WriteStep,
} from './write_queue';

/** How long a write may try before the screen moves on with it kept on the phone. */
export const WRITE_ATTEMPT_MS = 4000;

/** What a screen says instead of its success message when the write is kept on the phone. */
export const SAVED_ON_PHONE = "Saved on this phone; it will be sent when you're back online.";

/** How a row waiting to be sent is marked in its list. */
export const WAITING_TO_SEND = 'Waiting to send';

/**
 * Resolves once the backend connection is signed in: when the app opened offline left it
 * without an ID token, one is fetched and handed over first, and the backend has taken it.
 */
async function signConnectionIn(): Promise<void> {
  if (!(await databaseLacksIdToken())) return;
  const token = await defaultAuth().getIdToken();
  if (token === null) throw new Error('no ID token yet');
  await handIdTokenToDatabase(token);
}

let queue: WriteQueue | undefined;
let stopFlushingOnReturn: (() => void) | undefined;

/** The app's one queue of the family's writes, kept in this device's storage. */
export function familyWrites(): WriteQueue {
  if (!queue) {
    const created = new WriteQueue({
      storage: localQueueStorage(),
      db: defaultDatabase,
      account: currentUserUid,
      offline: isOffline,
      whenReachable,
      attemptMs: WRITE_ATTEMPT_MS,
      retryMs: 3000,
      newId: () => defaultDatabase().newId(),
      signedIn: signConnectionIn,
    });
    stopFlushingOnReturn = onOfflineChange(() => {
      if (!isOffline()) void created.flush();
    });
    queue = created;
  }
  return queue;
}

// The queue is loaded with the shell, long before anyone can sign out.
onSignedOut(() => familyWrites().clear());

/** How many of the signed-in account's writes would be lost by signing out now. */
export function unsentWriteCount(): number {
  return familyWrites()
    .pending()
    .filter((w) => w.refusal === undefined).length;
}

/** Starts the queue over from what the device holds (tests: a fresh app on the same device). */
export function reopenFamilyWrites(): void {
  stopFlushingOnReturn?.();
  queue = undefined;
}

/** The signed-in family's writes not yet acknowledged, refused ones included. */
export function useFamilyWrites(): readonly PendingWrite[] {
  return usePendingWrites(familyWrites());
}

/** The writes waiting to be sent that belong in `list` (a student's payments, say). */
export function waitingIn(
  writes: readonly PendingWrite[],
  label: string,
  list: string | undefined,
): PendingWrite[] {
  return writes.filter(
    (w) => w.refusal === undefined && w.label === label && w.shows?.list === list,
  );
}

/** The family's own document of a write (not the messages that go with it): what lists draw. */
export function familyStepOf(write: PendingWrite): WriteStep | undefined {
  return write.steps.find((step) => step.companion !== true);
}

/*
 * Runs the life of a shared child: a registering parent creates an invitation, another user
 * accepts it by link or short code, and either side can later end the sharing. Requests enter
 * through runSharingCallable, which picks a method of Sharing; the method checks the caller and
 * arguments, then reads and writes inside a transaction of the port. The child's guardian list and
 * the invitation's status are the shared state, changed together on acceptance. Codes are stored
 * only as keys, so a typed code is hashed and looked up by equality.
 */
import { invitationTries, invitations } from '../collections/invitations.js';
import { students } from '../collections/students.js';
import { users } from '../collections/users.js';
import { codeKey, isLinkCode, newLinkCode, newShortCode, normalShortCode } from './codes.js';
import { MAX_GUARDIANS, guardianPathsOf } from './guardians.js';
import {
  SharingError,
  type FoundDoc,
  type SharingPort,
  type SharingTx,
  type StoredData,
} from './sharing_port.js';

// Sharing a child with a second parent: the invitation, its acceptance, leaving and removing.
// Only these write who a child's guardians are; clients cannot (see the students' rights).

const I = invitations.fields;
const S = students.fields;
const T = invitationTries.fields;

export const INVITATION_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Pending invitations one child may have at a time. */
export const MAX_PENDING_PER_CHILD = 5;
/** Short codes one account, and one address, may try within an hour. */
export const SHORT_CODE_TRIES = { perAccount: 10, perAddress: 30, windowMs: 60 * 60 * 1000 };

/**
 * Given alike for a malformed, unknown, expired, withdrawn or used code, so the answer does not
 * tell which of these it was.
 */
export const NO_LONGER_VALID = 'This invitation is no longer valid.';
export const ALREADY_SHARED = 'This child is already shared with another parent.';

export interface Caller {
  /** The signed-in user's uid; undefined when the call carries no sign-in. */
  readonly uid: string | undefined;
  /** The caller's network address, for the limit on short-code tries. */
  readonly address?: string;
}

export interface CreatedInvitation {
  invitationId: string;
  /** For the link "/acceptInvite?code=…"; shown once, never stored. */
  code: string;
  /** To read out; shown once, never stored. */
  shortCode: string;
  /**
   * In milliseconds, like the port's clock: creation time plus 7 days, which is 604,800,000.
   */
  expiresAt: number;
}

/**
 * Carries no code, because the stored invitation holds only hashes. A parent who lost a code has
 * to create a new invitation.
 */
export interface PendingInvitation {
  invitationId: string;
  studentId: string;
  studentName: string;
  createdAt: number;
  expiresAt: number;
}

function signedIn(caller: Caller): string {
  if (caller.uid === undefined) {
    throw new SharingError('UNAUTHENTICATED', 'Sign in to share a child.');
  }
  return caller.uid;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Data that is not a plain object counts as a missing argument. Text of 200 characters passes and
 * 201 is refused; the value is returned untrimmed.
 */
function textArg(data: unknown, key: string): string {
  const value = isObject(data) ? data[key] : undefined;
  if (typeof value !== 'string' || value === '' || value.length > 200) {
    throw new SharingError('INVALID_ARGUMENT', `"${key}" must be given as text.`);
  }
  return value;
}

/** The child's path from its id, as the calendar's functions take it. */
function studentArg(data: unknown): string {
  const id = textArg(data, 'studentId');
  // The id becomes part of a document path. A slash would point the path at another depth, and
  // Firestore does not allow ".", ".." or ids of the form "__x__".
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new SharingError('INVALID_ARGUMENT', '"studentId" must be the id of a student.');
  }
  return `${students.id}/${id}`;
}

/** A name the other parent recognises: the user's name, else their e-mail. */
function labelOf(user: StoredData | undefined): string {
  // A name of spaces only counts as none and falls through to the e-mail. With neither, or no user
  // document, the label is empty.
  const name = user?.[users.fields.displayName.key];
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  const email = user?.[users.fields.email.key];
  return typeof email === 'string' ? email : '';
}

function str(data: StoredData, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Holds no state but the port, which supplies the clock, new ids, value conversion and
 * transactions. Each public method checks sign-in first, and takes the time inside the
 * transaction, so a rerun of the callback judges expiry by a fresh clock.
 */
export class Sharing {
  constructor(private readonly port: SharingPort) {}

  private get v() {
    return this.port.values;
  }

  /**
   * Passes only for the parent in the child's userID field; a guardian who was added by invitation
   * is refused. It reads through the given transaction, so the check and the caller's later write
   * belong together.
   */
  private async registeredChild(tx: SharingTx, student: string, uid: string): Promise<StoredData> {
    const child = await tx.get(student);
    // Another family's child and a missing one answer alike.
    if (!child || this.v.refPath(child[S.userID.key]) !== `users/${uid}`) {
      throw new SharingError(
        'PERMISSION_DENIED',
        'Only the parent who registered this child can do this.',
      );
    }
    return child;
  }

  /**
   * Expiry is never written to the status: an expired invitation still says "pending" and is told
   * apart here by time. At exactly expiresAt it is already over, and one without a readable expiry
   * is not pending.
   */
  private isPending(invitation: StoredData, now: number): boolean {
    const expires = this.v.millis(invitation[I.expiresAt.key]);
    return str(invitation, I.status.key) === 'pending' && expires !== undefined && expires > now;
  }

  /**
   * The query matches the child alone, so the result still holds accepted, withdrawn and expired
   * invitations until the filter drops them.
   */
  private async pendingOf(tx: SharingTx, student: string, now: number): Promise<FoundDoc[]> {
    const all = await tx.find(invitations.id, I.student.key, this.v.ref(student));
    return all.filter((d) => this.isPending(d.data, now));
  }

  async create(caller: Caller, data: unknown): Promise<CreatedInvitation> {
    const uid = signedIn(caller);
    const student = studentArg(data);
    // Codes, keys and id are made outside the transaction, so a rerun of its callback writes the
    // same invitation under the same id, and the codes returned match the keys stored.
    const code = newLinkCode();
    const shortCode = newShortCode();
    const [linkKey, shortKey] = await Promise.all([
      codeKey('link', code),
      codeKey('short', shortCode),
    ]);
    const invitationId = this.port.newId();
    return this.port.transaction(async (tx) => {
      const now = this.port.now();
      const child = await this.registeredChild(tx, student, uid);
      if (guardianPathsOf(child, this.v.refPath).length >= MAX_GUARDIANS) {
        throw new SharingError('FAILED_PRECONDITION', ALREADY_SHARED);
      }
      // With four pending a fifth is created; with five the call is refused. Expired ones do not
      // count, so room also returns by itself with time.
      if ((await this.pendingOf(tx, student, now)).length >= MAX_PENDING_PER_CHILD) {
        throw new SharingError(
          'RESOURCE_EXHAUSTED',
          'This child has too many open invitations. Withdraw one first.',
        );
      }
      const expiresAt = now + INVITATION_DAYS * DAY_MS;
      tx.set(`${invitations.id}/${invitationId}`, {
        [I.student.key]: this.v.ref(student),
        [I.studentName.key]: str(child, S.name.key),
        [I.invitedBy.key]: this.v.ref(`users/${uid}`),
        [I.linkKey.key]: linkKey,
        [I.shortKey.key]: shortKey,
        [I.createdAt.key]: this.v.timestamp(now),
        [I.expiresAt.key]: this.v.timestamp(expiresAt),
        [I.status.key]: 'pending',
      });
      return { invitationId, code, shortCode, expiresAt };
    });
  }

  async listPending(caller: Caller, data: unknown): Promise<PendingInvitation[]> {
    const uid = signedIn(caller);
    // The student is optional here: without it the caller's pending invitations for all their
    // children are listed. A studentId that is present but malformed still fails.
    const student =
      isObject(data) && data['studentId'] !== undefined ? studentArg(data) : undefined;
    return this.port.transaction(async (tx) => {
      const now = this.port.now();
      // Searches by inviter, which by itself keeps other users' invitations out, so no check on
      // the child is needed.
      const mine = await tx.find(invitations.id, I.invitedBy.key, this.v.ref(`users/${uid}`));
      return mine
        .filter((d) => this.isPending(d.data, now))
        .map((d) => ({
          invitationId: d.path.slice(invitations.id.length + 1),
          studentId: (this.v.refPath(d.data[I.student.key]) ?? '').split('/')[1] ?? '',
          studentName: str(d.data, I.studentName.key),
          createdAt: this.v.millis(d.data[I.createdAt.key]) ?? 0,
          expiresAt: this.v.millis(d.data[I.expiresAt.key]) ?? 0,
        }))
        .filter((p) => student === undefined || `${students.id}/${p.studentId}` === student)
        .sort((a, b) => a.createdAt - b.createdAt);
    });
  }

  async withdraw(caller: Caller, data: unknown): Promise<{ withdrawn: true }> {
    const uid = signedIn(caller);
    const id = textArg(data, 'invitationId');
    if (id.includes('/')) throw new SharingError('INVALID_ARGUMENT', 'Not an invitation id.');
    const path = `${invitations.id}/${id}`;
    return this.port.transaction(async (tx) => {
      const invitation = await tx.get(path);
      // A missing invitation and somebody else's answer alike, so the reply does not reveal which
      // ids exist.
      if (!invitation || this.v.refPath(invitation[I.invitedBy.key]) !== `users/${uid}`) {
        throw new SharingError('NOT_FOUND', 'There is no such invitation of yours.');
      }
      // An accepted invitation must keep its status, so only a pending one can turn to
      // "withdrawn". Withdrawing twice fails the second time.
      if (!this.isPending(invitation, this.port.now())) {
        throw new SharingError('FAILED_PRECONDITION', NO_LONGER_VALID);
      }
      tx.update(path, { [I.status.key]: 'withdrawn' });
      return { withdrawn: true as const };
    });
  }

  /** Counts a try of a short code against the caller's account and address, before checking it. */
  private async countShortCodeTry(uid: string, address: string | undefined): Promise<void> {
    const keys: [string, number][] = [[`account:${uid}`, SHORT_CODE_TRIES.perAccount]];
    if (address) keys.push([`address:${address}`, SHORT_CODE_TRIES.perAddress]);
    // Hashing gives ids of fixed length without slashes, whatever the address contains. The
    // "account:" and "address:" prefixes keep the two counters apart.
    const tryKeys = await Promise.all(
      keys.map(async ([k, limit]) => [await codeKey('short', k), limit] as const),
    );
    // This transaction ends before the one in accept begins, so a try stays counted when the code
    // turns out wrong.
    await this.port.transaction(async (tx) => {
      const now = this.port.now();
      const seen = await Promise.all(tryKeys.map(([k]) => tx.get(`${invitationTries.id}/${k}`)));
      // A window starts with its first try and lasts an hour. A try 59 minutes in keeps the start
      // and the count; one at 60 minutes starts anew from zero.
      const counts = seen.map((doc) => {
        const start = doc ? this.v.millis(doc[T.windowStart.key]) : undefined;
        const fresh = start === undefined || now - start >= SHORT_CODE_TRIES.windowMs;
        return { start: fresh ? now : start, count: fresh ? 0 : Number(doc?.[T.count.key] ?? 0) };
      });
      // At a stored count of 9 the account's tenth try passes and is saved as 10; the eleventh is
      // refused. A refusal writes nothing, so it neither lengthens the window nor uses up the
      // other counter.
      if (counts.some((c, i) => c.count >= tryKeys[i]![1])) {
        throw new SharingError('RESOURCE_EXHAUSTED', 'Too many codes tried. Try again later.');
      }
      tryKeys.forEach(([k], i) => {
        tx.set(`${invitationTries.id}/${k}`, {
          [T.count.key]: counts[i]!.count + 1,
          [T.windowStart.key]: this.v.timestamp(counts[i]!.start),
        });
      });
    });
  }

  async accept(caller: Caller, data: unknown): Promise<{ studentId: string; studentName: string }> {
    const uid = signedIn(caller);
    let key: string;
    // A short code takes precedence when both are given. Its try is counted before the text is
    // even checked, so malformed input uses up a try too.
    if (isObject(data) && data['shortCode'] !== undefined) {
      await this.countShortCodeTry(uid, caller.address);
      const shortCode = normalShortCode(textArg(data, 'shortCode'));
      if (shortCode === undefined) throw new SharingError('FAILED_PRECONDITION', NO_LONGER_VALID);
      key = await codeKey('short', shortCode);
    } else {
      const code = textArg(data, 'code');
      if (!isLinkCode(code)) throw new SharingError('FAILED_PRECONDITION', NO_LONGER_VALID);
      key = await codeKey('link', code);
    }
    const field =
      isObject(data) && data['shortCode'] !== undefined ? I.shortKey.key : I.linkKey.key;
    return this.port.transaction(async (tx) => {
      const now = this.port.now();
      // The key alone does not settle it: used and expired invitations keep their keys, so the
      // pending filter is what makes a code work once.
      const found = (await tx.find(invitations.id, field, key)).filter((d) =>
        this.isPending(d.data, now),
      );
      const invitation = found[0];
      if (!invitation) throw new SharingError('FAILED_PRECONDITION', NO_LONGER_VALID);
      const student = this.v.refPath(invitation.data[I.student.key]) ?? '';
      const inviter = this.v.refPath(invitation.data[I.invitedBy.key]) ?? '';
      const [child, inviterDoc, callerDoc] = await Promise.all([
        tx.get(student),
        tx.get(inviter),
        tx.get(`users/${uid}`),
      ]);
      // Fetched ahead of the updates below, since a Firestore transaction does its reads before
      // its writes. The list includes the invitation being accepted.
      const others = await this.pendingOf(tx, student, now);
      const guardians = guardianPathsOf(child, this.v.refPath);
      // The inviter may have been replaced as the child's parent since, or the child removed.
      if (!child || guardians[0] !== inviter) {
        throw new SharingError('FAILED_PRECONDITION', NO_LONGER_VALID);
      }
      // Comes before the size check, so the second parent of a full pair hears that they already
      // belong and not that the child is shared with another.
      if (guardians.includes(`users/${uid}`)) {
        throw new SharingError('FAILED_PRECONDITION', 'You are already a parent of this child.');
      }
      if (guardians.length >= MAX_GUARDIANS) {
        throw new SharingError('FAILED_PRECONDITION', ALREADY_SHARED);
      }
      // The registering parent stays first: ["users/a"] accepted by b becomes ["users/a",
      // "users/b"]. Both names are copied onto the child in the same update.
      tx.update(student, {
        [S.guardians.key]: [...guardians, `users/${uid}`].map((p) => this.v.ref(p)),
        [S.registeredByName.key]: labelOf(inviterDoc),
        [S.sharedWithName.key]: labelOf(callerDoc),
      });
      tx.update(invitation.path, {
        [I.status.key]: 'accepted',
        [I.acceptedBy.key]: this.v.ref(`users/${uid}`),
      });
      // Two parents are all a child has: the other open invitations can no longer be used.
      for (const other of others) {
        // Skips the accepted invitation, whose new status would otherwise be overwritten with
        // "withdrawn".
        if (other.path !== invitation.path) tx.update(other.path, { [I.status.key]: 'withdrawn' });
      }
      return { studentId: student.split('/')[1]!, studentName: str(child, S.name.key) };
    });
  }

  /** The second guardian stops sharing: the child is the registering parent's alone again. */
  async leave(caller: Caller, data: unknown): Promise<{ left: true }> {
    const uid = signedIn(caller);
    const student = studentArg(data);
    return this.port.transaction(async (tx) => {
      const child = await tx.get(student);
      const guardians = guardianPathsOf(child, this.v.refPath);
      const me = `users/${uid}`;
      if (!child || !guardians.includes(me)) {
        throw new SharingError('PERMISSION_DENIED', 'This child is not shared with you.');
      }
      // The first path is the registering parent, and dropping that one would leave the child
      // without its registrant.
      if (guardians[0] === me) {
        throw new SharingError(
          'FAILED_PRECONDITION',
          'The parent who registered the child cannot leave; remove the other parent instead.',
        );
      }
      tx.update(student, this.onlyRegistrant(guardians));
      return { left: true as const };
    });
  }

  /** The registering parent removes the other guardian. */
  async remove(caller: Caller, data: unknown): Promise<{ removed: boolean }> {
    const uid = signedIn(caller);
    const student = studentArg(data);
    return this.port.transaction(async (tx) => {
      const child = await this.registeredChild(tx, student, uid);
      const guardians = guardianPathsOf(child, this.v.refPath);
      // Nothing to remove is not an error: the child stays unwritten and sharingEndedFor then
      // reports no ending.
      if (guardians.length <= 1) return { removed: false };
      tx.update(student, this.onlyRegistrant(guardians));
      return { removed: true };
    });
  }

  /**
   * Callers must have checked that the list is not empty, as its first entry is used
   * unconditionally. Clearing the name keeps a former parent from still being shown.
   */
  private onlyRegistrant(guardians: string[]): Record<string, unknown> {
    return {
      [S.guardians.key]: [this.v.ref(guardians[0]!)],
      [S.sharedWithName.key]: '',
    };
  }
}

/** The callable functions of sharing, by the name the app calls them, and what each runs. */
export const SHARING_CALLABLES = {
  createInvitation: 'create',
  listInvitations: 'listPending',
  withdrawInvitation: 'withdraw',
  acceptInvitation: 'accept',
  stopSharing: 'leave',
  removeGuardian: 'remove',
} as const satisfies Record<string, keyof Sharing>;

export type SharingCallable = keyof typeof SHARING_CALLABLES;

/** Runs the callable `name` for the caller. */
export function runSharingCallable(
  sharing: Sharing,
  name: SharingCallable,
  caller: Caller,
  data: unknown,
): Promise<unknown> {
  const method = SHARING_CALLABLES[name];
  // Looking the method up by name detaches it from its object, so call passes the instance back as
  // "this"; without it the port would be out of reach.
  return (sharing[method] as (caller: Caller, data: unknown) => Promise<unknown>).call(
    sharing,
    caller,
    data,
  );
}

/**
 * The child ("students/id") whose sharing the callable `name` just ended, if it did: the
 * calendar feed of the child then stops, since its address may be with the parent who left.
 */
export function sharingEndedFor(
  name: SharingCallable,
  data: unknown,
  result: unknown,
): string | undefined {
  // The result decides, not the name alone: a removal that returned removed false ended nothing.
  // Pass the same data the callable ran with, whose studentId has then already been checked.
  const ended =
    (name === 'removeGuardian' && isObject(result) && result['removed'] === true) ||
    (name === 'stopSharing' && isObject(result) && result['left'] === true);
  return ended ? studentArg(data) : undefined;
}

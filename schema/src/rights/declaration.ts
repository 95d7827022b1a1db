import type { Collection } from '../collection.js';
import * as c from '../collections/index.js';
import { isAcademyOwner, isParentOf, isSlotOfProgram, self, studentParent } from './conditions.js';
import {
  always,
  and,
  call,
  eq,
  existing,
  exists,
  field,
  fieldOrNull,
  getDoc,
  has,
  id,
  incoming,
  list,
  lit,
  me,
  not,
  or,
  refTo,
  segment,
  unchanged,
  type Cond,
  type Val,
} from './expr.js';

/** A query a client may run: only with a filter on `key` to this value (by default "=="). */
export interface QueryRight {
  readonly key: string;
  readonly op?: '==' | 'array-contains';
  readonly equals: Val;
}

export interface WriteRight {
  /** Who may write and on what condition, besides the declared fields and their kinds. */
  readonly when: Cond;
  /** The stored names a client may write (a create) or change (an update); all by default. */
  readonly fields?: readonly string[];
  /** A create must hold exactly `fields`. */
  readonly exactly?: boolean;
  /** The rule in words: a comment in the rules, and the reason of a refusal. */
  readonly rule: string;
}

export interface Rights {
  readonly collection: Collection;
  /** Reading one document (and, where `queries` allows, listing and counting). */
  readonly read?: { readonly when: Cond; readonly rule: string };
  /**
   * Lists: undefined when none may run; an empty list when the read right alone (which then
   * looks at the path only) already covers every document; otherwise the filters one of which
   * the query must carry.
   */
  readonly queries?: readonly QueryRight[];
  readonly create?: WriteRight;
  readonly update?: WriteRight;
}

const PAYMENT_FIELDS = [
  c.programsApplied.fields.paymentMade.key,
  c.programsApplied.fields.amountPaid.key,
  c.programsApplied.fields.numberOfLessions.key,
  c.programsApplied.fields.paymentMethod.key,
  c.programsApplied.fields.paymentConfirmed.key,
];

const newField = (key: string) => field(incoming, key);

/** What the app's registration and profile screens write of a student. */
const STUDENT_PROFILE_FIELDS = (
  Object.values(c.students.fields) as { key: string; builder: boolean }[]
)
  .filter((f) => f.builder)
  .map((f) => f.key);
const application = getDoc(newField('programAppliedID'));

const keepsOrSets = (key: string, value: Val): Cond =>
  or(unchanged(key), not(has(incoming, key)), eq(newField(key), value));
const setsOnly = (key: string, value: Val): Cond =>
  or(not(has(incoming, key)), eq(newField(key), value));

const readPublic = { when: always, rule: 'every signed-in user reads them' };

// The academy side works with the store's own rights and is not bound by any of this.
export const RIGHTS: readonly Rights[] = [
  {
    collection: c.users,
    read: { when: self, rule: 'a user reads their own document' },
    // A parent can never make themselves an academy, and the uid field names the account the
    // document belongs to, as the id does; an owner's type set by the academy side stays.
    create: {
      when: and(self, setsOnly('user_type', lit('User')), setsOnly('uid', id('uid'))),
      rule: 'a user writes their own document, as a "User" with their own uid',
    },
    update: {
      when: and(self, keepsOrSets('user_type', lit('User')), keepsOrSets('uid', id('uid'))),
      rule: 'a user writes their own document, as a "User" with their own uid',
    },
  },
  // Device tokens are written by the token registration and read by push delivery.
  { collection: c.fcmTokens },
  { collection: c.businesses, read: readPublic, queries: [] },
  { collection: c.academyOwners },
  { collection: c.calendarFeeds },
  // Invitations and the tries of their codes are the sharing functions' alone.
  { collection: c.invitations },
  { collection: c.invitationTries },
  { collection: c.programs, read: readPublic, queries: [] },
  { collection: c.timeSlots, read: readPublic, queries: [] },
  {
    collection: c.students,
    read: { when: call(isParentOf, existing), rule: 'the student’s parent reads it' },
    queries: [
      { key: 'guardians', op: 'array-contains', equals: me },
      { key: 'userID', equals: me },
    ],
    // Who else is a guardian is the sharing functions' to write, never a client's.
    create: {
      when: and(eq(newField('userID'), me), setsOnly('guardians', list(me))),
      fields: STUDENT_PROFILE_FIELDS,
      rule: 'a parent registers their own student, as its only guardian',
    },
    update: {
      when: call(isParentOf, existing),
      fields: STUDENT_PROFILE_FIELDS.filter((k) => k !== 'userID' && k !== 'guardians'),
      rule: 'the student’s parent changes its profile; who registered it and its guardians never change',
    },
  },
  {
    collection: c.programsApplied,
    read: { when: studentParent, rule: 'the student’s parent reads them' },
    queries: [],
    create: {
      when: and(
        studentParent,
        eq(newField('admitted'), lit(false)),
        eq(newField('paymentMade'), lit(false)),
        exists(newField('programID')),
        // The owner it names sees the application: it can only be the program's.
        setsOnly('businessUserID', field(getDoc(newField('programID')), 'userID')),
      ),
      fields: ['programID', 'admitted', 'paymentMade', 'businessUserID', 'appliedAt'],
      rule: 'the student’s parent applies to an existing program, neither admitted nor paid, addressed to its academy',
    },
    // A parent records a payment of an admitted application; it always waits for the academy's
    // confirmation again, and once confirmed the payment is the academy's alone.
    update: {
      when: and(
        studentParent,
        eq(field(existing, 'admitted'), lit(true)),
        not(eq(fieldOrNull(existing, 'paymentConfirmed'), lit(true))),
        eq(newField('paymentMade'), lit(true)),
        eq(newField('paymentConfirmed'), lit(false)),
      ),
      fields: PAYMENT_FIELDS,
      rule: 'the student’s parent records a payment of an admitted application, to be confirmed, until the academy confirms it',
    },
  },
  {
    collection: c.reschedules,
    read: { when: studentParent, rule: 'the student’s parent reads them' },
    queries: [],
    // The request names an admitted application of the same student and slots of its program:
    // anything else could never be approved.
    create: {
      when: and(
        studentParent,
        eq(newField('approved'), lit(false)),
        setsOnly('declined', lit(false)),
        eq(
          newField('programAppliedID'),
          refTo(
            'students',
            id('studentId'),
            'programsApplied',
            segment(newField('programAppliedID'), 3),
          ),
        ),
        eq(field(application, 'admitted'), lit(true)),
        call(isSlotOfProgram, newField('timeSlotFrom'), field(application, 'programID')),
        call(isSlotOfProgram, newField('timeSlotTo'), field(application, 'programID')),
        or(
          not(has(incoming, 'programID')),
          eq(newField('programID'), field(application, 'programID')),
        ),
        // The academy that will see the request is the program's, not one the parent picks.
        or(
          not(has(incoming, 'businessUserID')),
          eq(newField('businessUserID'), field(getDoc(field(application, 'programID')), 'userID')),
        ),
      ),
      rule: 'the student’s parent asks, unapproved, to move a class of an admitted application of the student between slots of its program, addressed to its academy',
    },
  },
  {
    collection: c.medicalIndemnityForm,
    read: { when: studentParent, rule: 'the student’s parent reads them' },
    queries: [],
    create: { when: studentParent, rule: 'the student’s parent stores a form' },
  },
  {
    collection: c.notifications,
    read: {
      when: eq(field(existing, 'receiver_user_ref'), me),
      rule: 'the receiver reads it',
    },
    queries: [{ key: 'receiver_user_ref', equals: me }],
    // A parent tells an academy owner; only the academy side writes to parents.
    create: {
      when: and(
        eq(newField('sender_user_ref'), me),
        call(isAcademyOwner, newField('receiver_user_ref')),
      ),
      rule: 'a user notifies an academy owner in their own name',
    },
  },
  // The mark that lets an academy owner read the student's name: the parent adds it for the
  // academy they apply to, and it names that academy's owner, never anyone else.
  {
    collection: c.studentAcademies,
    read: { when: studentParent, rule: 'the student’s parent reads them' },
    queries: [],
    create: {
      when: and(
        studentParent,
        eq(newField('owner'), refTo('users', id('ownerId'))),
        call(isAcademyOwner, newField('owner')),
      ),
      rule: 'the student’s parent names an academy owner the student applies to',
    },
    // A second application to the same academy writes the mark again, unchanged.
    update: {
      when: and(
        studentParent,
        eq(newField('owner'), refTo('users', id('ownerId'))),
        call(isAcademyOwner, newField('owner')),
      ),
      rule: 'the student’s parent names an academy owner the student applies to',
    },
  },
  {
    collection: c.pushRequests,
    create: { when: eq(newField('sender'), me), rule: 'a user asks for a push in their own name' },
  },
];

/** The rights of a collection. */
export function rightsOf(collection: Collection): Rights {
  const rights = RIGHTS.find((r) => r.collection === collection);
  if (!rights) throw new Error(`no rights are declared for ${collection.path}`);
  return rights;
}

/*
 * Sets out, per collection, what an academy owner may read, list, create or update, as conditions
 * that are built here as data. Each right joins its condition or query filter with a sentence
 * stating the rule, and some updates also carry a list of fields. Ownership is proved through the
 * program's owner, through the document naming the caller, or both. ownerRightsOf hands out the
 * entry of a collection.
 */
import type { Collection } from '../collection.js';
import * as c from '../collections/index.js';
import { isAcademyOwner } from './conditions.js';
import type { QueryRight, WriteRight } from './declaration.js';
import {
  and,
  call,
  eq,
  existing,
  field,
  fieldOrNull,
  getDoc,
  id,
  incoming,
  lit,
  me,
  not,
  refTo,
  unchanged,
  type Cond,
} from './expr.js';
import { hasAppliedToMe, isAddressedToMe, ownsProgram } from './owner_conditions.js';

/** What an academy owner may do with a collection, beside what the family may. */
export interface OwnerRights {
  readonly collection: Collection;
  /** Reading one document. */
  readonly read?: { readonly when: Cond; readonly rule: string };
  /**
   * Lists across every student (a collection-group query) or of one student, allowed when they
   * carry this equality filter, which alone proves the rule.
   */
  readonly groupQuery?: QueryRight & { readonly rule: string };
  readonly create?: WriteRight;
  readonly update?: WriteRight;
}

const A = c.programsApplied.fields;
const R = c.reschedules.fields;
/**
 * This must be the field that isAddressedToMe compares, or the equality filter of the group query
 * would not prove the read rule.
 */
const ownKey = A.businessUserID.key;

/**
 * Follows the programID of an application to the program, so ownership is judged on the program
 * itself and not on what the application says.
 */
const programOf = (doc: typeof existing) => getDoc(field(doc, A.programID.key));
/**
 * A time slot's right depends on the program in its path, so the slot's own fields play no part in
 * it.
 */
const theProgram = getDoc(refTo('programs', id('programId')));
/**
 * True only when both flags are true. With approved true and declined absent, the second
 * comparison fails, so the update rule's negation lets the change through.
 */
const turnedBothWays: Cond = and(
  eq(fieldOrNull(incoming, R.approved.key), lit(true)),
  eq(fieldOrNull(incoming, R.declined.key), lit(true)),
);

/**
 * Creating checks the incoming document, as none exists yet; updating checks the existing one, so
 * a caller cannot gain the right by what they write. The program's update also holds userID fixed,
 * or an owner could pass the program to someone else.
 */
export const OWNER_RIGHTS: readonly OwnerRights[] = [
  {
    collection: c.programs,
    create: {
      when: call(ownsProgram, incoming),
      rule: 'an academy owner adds a program of their own',
    },
    update: {
      when: and(call(ownsProgram, existing), unchanged(c.programs.fields.userID.key)),
      rule: 'an academy owner edits a program of their own, which stays theirs',
    },
  },
  {
    collection: c.timeSlots,
    create: {
      when: call(ownsProgram, theProgram),
      rule: 'an academy owner adds a time slot to a program of their own',
    },
    update: {
      when: call(ownsProgram, theProgram),
      rule: 'an academy owner edits a time slot of a program of their own',
    },
  },
  {
    collection: c.students,
    read: {
      when: call(hasAppliedToMe, refTo('students', id('studentId'))),
      rule: 'an academy owner reads a student who applied to their academy',
    },
  },
  {
    collection: c.studentAcademies,
    read: {
      when: eq(refTo('users', id('ownerId')), me),
      rule: 'an academy owner reads the mark of a student who applied to them',
    },
  },
  {
    collection: c.programsApplied,
    read: { when: call(isAddressedToMe, existing), rule: 'the academy owner it names reads it' },
    groupQuery: {
      key: ownKey,
      equals: me,
      rule: 'the academy owner lists the applications that name them',
    },
    update: {
      when: and(call(ownsProgram, programOf(existing)), call(isAddressedToMe, existing)),
      fields: [
        A.admitted.key,
        A.timeSlots.key,
        A.numberOfLessions.key,
        A.programStartDate.key,
        A.programEndDate.key,
        A.paymentConfirmed.key,
      ],
      rule: 'the academy owner of its program admits it and confirms its payment',
    },
  },
  {
    collection: c.reschedules,
    read: { when: call(isAddressedToMe, existing), rule: 'the academy owner it names reads it' },
    groupQuery: {
      key: R.businessUserID.key,
      equals: me,
      rule: 'the academy owner lists the requests that name them',
    },
    update: {
      when: and(
        call(isAddressedToMe, existing),
        call(ownsProgram, programOf(getDoc(field(existing, R.programAppliedID.key)))),
        not(turnedBothWays),
      ),
      fields: [R.approved.key, R.declined.key],
      rule: 'the academy owner of its program approves or declines it, not both',
    },
  },
  {
    collection: c.notifications,
    create: {
      when: and(eq(field(incoming, 'sender_user_ref'), me), call(isAcademyOwner, me)),
      rule: 'an academy owner notifies a user in their own name',
    },
  },
];

/** The owner's rights of a collection, if it has any. */
export function ownerRightsOf(collection: Collection): OwnerRights | undefined {
  // Compares by identity, so pass the collection object exported by collections; an equal copy
  // finds nothing.
  return OWNER_RIGHTS.find((r) => r.collection === collection);
}

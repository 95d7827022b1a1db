/*
 * Decides whether a principal may read or write a document, and answers with a verdict that
 * carries a reason when it refuses. Both entry points let an admin through before looking at the
 * path, refuse whoever is not a signed-in user, and then sort the path by its shape to choose the
 * checks. Ownership comes from the path for user documents and from stored or submitted references
 * elsewhere, fetched through the lookup where the request does not carry them. Queries are judged
 * by their collection and filters. Nothing here performs the operation or keeps state between
 * calls.
 */
import type {
  DocData,
  DocLookup,
  Principal,
  QueryFilter,
  ReadRequest,
  Verdict,
  WriteRequest,
} from '../access';
import { isInteger, isTimestamp, refPathOf } from './values';
import { MEDICAL_BOOLEANS, MEDICAL_TEXTS } from './medical_form_fields';

// The decisions for client access to documents. firestore.rules at the repository root makes
// the same decisions for a Firebase deployment; a change here belongs there too.

const ALLOW: Verdict = { allow: true };
const deny = (reason: string): Verdict => ({ allow: false, reason });

/**
 * The list is checked against the whole resulting document, not just the changed fields. A stored
 * field missing from it therefore makes a parent's later edits fail for as long as the field
 * remains.
 */
const STUDENT_FIELDS = [
  'userID',
  'name',
  'gender',
  'birthday',
  'nationality',
  'daysPerWeek',
  'term',
  'profilePhoto',
];

const USER_FIELDS = [
  'email',
  'display_name',
  'photo_url',
  'uid',
  'created_time',
  'phone_number',
  'user_type',
  'birthday',
  'gender',
  'nationality',
  'daysPerWeek',
  'term',
];

/**
 * Unlike the other lists, this one is compared with the changed fields, so programID and admitted
 * may be present as long as they stay the same.
 */
const PAYMENT_FIELDS = [
  'paymentMade',
  'amountPaid',
  'numberOfLessions',
  'paymentMethod',
  'paymentConfirmed',
];

const RESCHEDULE_FIELDS = [
  'dateFrom',
  'timeSlotFrom',
  'dateTo',
  'timeSlotTo',
  'programAppliedID',
  'programID',
  'approved',
  'businessUserID',
];

const NOTIFICATION_FIELDS = [
  'notification_title',
  'notification_text',
  'initial_page_name',
  'parameter_data',
  'timestamp',
  'sender_user_ref',
  'receiver_user_ref',
  'opened',
];

const PUSH_REQUEST_FIELDS = [
  'notification_title',
  'notification_text',
  'notification_sound',
  'user_refs',
  'initial_page_name',
  'parameter_data',
  'sender',
  'timestamp',
];

/**
 * Used for both single documents and lists. A name added here becomes readable by the student's
 * owner at once, while writing stays refused until decideWrite has a case for it.
 */
const STUDENT_SUBCOLLECTIONS = new Set(['programsApplied', 'reschedules', 'medicalIndemnityForm']);

/**
 * The result of sorting a path, carrying just the ids the later checks need. A new kind needs a
 * case in the switches of both decideRead and decideWrite.
 */
type Shape =
  | { kind: 'user'; uid: string }
  | { kind: 'fcmToken'; uid: string }
  | { kind: 'public' }
  | { kind: 'student'; studentId: string }
  | { kind: 'studentSub'; studentId: string; sub: string }
  | { kind: 'notification' }
  | { kind: 'pushRequest' }
  | { kind: 'unknown' };

/**
 * Returns null for an empty path and for a leading, trailing or doubled slash, so "/users/u1" is
 * rejected instead of being read with shifted segments.
 */
function segmentsOf(path: string): string[] | null {
  const segments = path.split('/');
  if (segments.some((s) => s === '')) return null;
  return segments;
}

/** What kind of document a path names; anything the app does not use is "unknown". */
function documentShape(path: string): Shape {
  const s = segmentsOf(path);
  // Document paths alternate collection and id, so their segment count is even: "users/u1" has
  // two, while "users/u1/fcm_tokens" has three and names a collection.
  if (!s || s.length % 2 !== 0) return { kind: 'unknown' };
  const [c0, id0, c1] = s;
  if (s.length === 2) {
    switch (c0) {
      case 'users':
        return { kind: 'user', uid: id0! };
      case 'businesses':
      case 'programs':
        return { kind: 'public' };
      case 'students':
        return { kind: 'student', studentId: id0! };
      case 'notifications':
        return { kind: 'notification' };
      case 'ly_user_push_notifications':
        return { kind: 'pushRequest' };
      default:
        return { kind: 'unknown' };
    }
  }
  if (s.length === 4) {
    if (c0 === 'users' && c1 === 'fcm_tokens') return { kind: 'fcmToken', uid: id0! };
    if (c0 === 'programs' && c1 === 'timeSlots') return { kind: 'public' };
    if (c0 === 'students' && STUDENT_SUBCOLLECTIONS.has(c1!)) {
      return { kind: 'studentSub', studentId: id0!, sub: c1! };
    }
  }
  // Deeper paths and unlisted names end here, so a new collection stays closed to users until it
  // is given a shape.
  return { kind: 'unknown' };
}

function userPath(uid: string): string {
  return `users/${uid}`;
}

/**
 * A null from refPathOf equals no path, so a value that is not a reference fails the comparison
 * without a separate check.
 */
function refersTo(value: unknown, path: string): boolean {
  return refPathOf(value) === path;
}

/** The document path a reference points at when it names a document of a top-level collection. */
function refInto(value: unknown, collection: string): boolean {
  const p = refPathOf(value);
  if (p === null) return false;
  const s = segmentsOf(p);
  // For "users", the path "users/u1" passes and "users/u1/fcm_tokens/t1" fails on its length.
  // Whether the document exists is not checked here.
  return s !== null && s.length === 2 && s[0] === collection;
}

/**
 * Returns the first key outside the list, or null when there is none, which includes an empty
 * document. Callers must compare with null, because an empty string can be a key and is falsy.
 */
function hasOnly(data: DocData, allowed: readonly string[]): string | null {
  for (const key of Object.keys(data)) {
    if (!allowed.includes(key)) return key;
  }
  return null;
}

function changedKeys(before: DocData, after: DocData): string[] {
  // Keys from both sides are needed so that removed fields count as well as added ones: {a: 1, b:
  // 2} becoming {a: 1, c: 3} gives b and c.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

/**
 * Compares nested plain values by content, because two separately built objects are never
 * identical under ===.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // [1] and {0: 1} have the same keys and values, so they have to be told apart before the keys
  // are compared.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // With equal key counts, walking one side is enough. Without this check {a: 1} would match {a:
  // 1, b: 2}.
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * An absent field passes, but a field that is present with null or undefined still has to pass the
 * test.
 */
function optional(data: DocData, key: string, test: (v: unknown) => boolean): boolean {
  return !(key in data) || test(data[key]);
}

const isString = (v: unknown) => typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';
const isRef = (v: unknown) => refPathOf(v) !== null;

/**
 * One matching equality filter is enough, whatever other filters come with it. This relies on
 * filters being joined by AND, so that further ones can only narrow the result.
 */
function hasEquality(filters: readonly QueryFilter[], field: string, refPath: string): boolean {
  return filters.some((f) => f.field === field && f.op === '==' && refersTo(f.value, refPath));
}

/**
 * Access to a student's subcollections hangs on the parent document, so it is fetched on each
 * decision. A student that does not exist is owned by nobody, and its subcollections are refused.
 */
async function ownsStudent(lookup: DocLookup, uid: string, studentId: string): Promise<boolean> {
  const student = await lookup.get(`students/${studentId}`);
  return student !== null && refersTo(student['userID'], userPath(uid));
}

export async function decideRead(
  principal: Principal,
  request: ReadRequest,
  lookup: DocLookup,
): Promise<Verdict> {
  if (principal.kind === 'admin') return ALLOW;
  if (principal.kind !== 'user') return deny('sign in first');
  const me = userPath(principal.uid);

  if (request.op === 'get') {
    const shape = documentShape(request.path);
    switch (shape.kind) {
      case 'user':
        return shape.uid === principal.uid ? ALLOW : deny('another user’s document');
      case 'public':
        return ALLOW;
      case 'student': {
        // The path does not say who owns a student, so the stored document has to be fetched
        // before the read can be decided.
        const student = await lookup.get(request.path);
        if (student === null) return deny('no such student');
        return refersTo(student['userID'], me) ? ALLOW : deny('another parent’s student');
      }
      case 'studentSub':
        return (await ownsStudent(lookup, principal.uid, shape.studentId))
          ? ALLOW
          : deny('another parent’s student');
      case 'notification': {
        const doc = await lookup.get(request.path);
        if (doc === null) return deny('no such notification');
        return refersTo(doc['receiver_user_ref'], me)
          ? ALLOW
          : deny('a notification for someone else');
      }
      case 'fcmToken':
      case 'pushRequest':
        return deny('server-side only');
      case 'unknown':
        return deny('no such collection');
    }
  }

  // A query is allowed only when its filters alone guarantee that every document it can
  // return is one the caller may read; it is never narrowed to the readable ones.
  if (request.group) {
    // A group query gathers same-named subcollections from under different parents, so the check
    // of a single parent further down could not cover it.
    return deny('collection-group queries are for the academy side');
  }
  const s = segmentsOf(request.collection);
  // Collection paths have an odd number of segments, such as "students" or
  // "students/s1/reschedules".
  if (!s || s.length % 2 !== 1) return deny('not a collection');
  if (s.length === 1) {
    switch (s[0]) {
      case 'businesses':
      case 'programs':
        return ALLOW;
      case 'students':
        // For caller u1 the query must carry userID == users/u1. A query without it is refused
        // even if each match would happen to belong to u1.
        return hasEquality(request.filters, 'userID', me)
          ? ALLOW
          : deny('a student query must be filtered on userID == the caller');
      case 'notifications':
        return hasEquality(request.filters, 'receiver_user_ref', me)
          ? ALLOW
          : deny('a notification query must be filtered on receiver_user_ref == the caller');
      default:
        return deny('this collection cannot be listed');
    }
  }
  if (s.length === 3) {
    const [c0, id0, c1] = s as [string, string, string];
    if (c0 === 'programs' && c1 === 'timeSlots') return ALLOW;
    if (c0 === 'students' && STUDENT_SUBCOLLECTIONS.has(c1)) {
      // Everything in the subcollection shares one parent student, so a single ownership check
      // covers the list and the filters do not matter.
      return (await ownsStudent(lookup, principal.uid, id0))
        ? ALLOW
        : deny('another parent’s student');
    }
  }
  return deny('this collection cannot be listed');
}

export async function decideWrite(
  principal: Principal,
  request: WriteRequest,
  lookup: DocLookup,
): Promise<Verdict> {
  if (principal.kind === 'admin') return ALLOW;
  if (principal.kind !== 'user') return deny('sign in first');
  const me = userPath(principal.uid);
  const { before, after } = request;
  const shape = documentShape(request.path);

  switch (shape.kind) {
    case 'user': {
      if (shape.uid !== principal.uid) return deny('another user’s document');
      const extra = hasOnly(after, USER_FIELDS);
      if (extra !== null) return deny(`field ${extra} is not a user field`);
      // A parent can never make themselves an academy; an owner's type set by the academy
      // side stays as it is while they edit the rest of their document.
      const allowedType =
        (before !== null && sameValue(before['user_type'], after['user_type'])) ||
        optional(after, 'user_type', (v) => v === 'User');
      // With "Business" stored, sending "Business" again passes as unchanged and leaving the field
      // out passes as absent. Moving from "User" to "Business" fails both conditions.
      if (!allowedType) return deny('user_type can only be set to "User"');
      // The uid field names the account the document belongs to, as the document id does.
      const ownUid =
        (before !== null && sameValue(before['uid'], after['uid'])) ||
        optional(after, 'uid', (v) => v === principal.uid);
      // A stored uid that stays the same passes even if it differs from the caller's, and an
      // absent one passes too. A newly set value must be the caller's own.
      if (!ownUid) return deny('uid must be the caller');
      return ALLOW;
    }

    case 'student': {
      if (before === null) {
        if (!refersTo(after['userID'], me)) return deny('userID must be the caller');
      } else {
        // Ownership of an existing student is judged on the stored document, because the caller
        // supplies the new one. Checking just the new userID would let a user take over a student
        // by writing their own reference into it.
        if (!refersTo(before['userID'], me)) return deny('another parent’s student');
        // Together with the check above, this keeps an owner from handing the student to another
        // account.
        if (!sameValue(before['userID'], after['userID'])) return deny('userID never changes');
      }
      const extra = hasOnly(after, STUDENT_FIELDS);
      if (extra !== null) return deny(`field ${extra} is not a student field`);
      return ALLOW;
    }

    case 'studentSub': {
      // This runs before the switch so that no subcollection case can be reached without
      // ownership.
      if (!(await ownsStudent(lookup, principal.uid, shape.studentId))) {
        return deny('another parent’s student');
      }
      switch (shape.sub) {
        case 'programsApplied':
          return before === null
            ? await applicationCreate(after, lookup)
            : applicationUpdate(before, after);
        case 'reschedules':
          return before === null
            ? rescheduleCreate(after, shape.studentId)
            : deny('a reschedule request is changed only by the academy');
        case 'medicalIndemnityForm':
          return before === null
            ? medicalFormCreate(after)
            : deny('a stored form is never changed');
      }
      // The sub name is a plain string, so a name listed in STUDENT_SUBCOLLECTIONS without a case
      // above ends in this refusal.
      return deny('no such collection');
    }

    case 'notification': {
      if (before !== null) return deny('notifications are changed only by the academy');
      if (!refersTo(after['sender_user_ref'], me))
        return deny('sender_user_ref must be the caller');
      const extra = hasOnly(after, NOTIFICATION_FIELDS);
      if (extra !== null) return deny(`field ${extra} is not a notification field`);
      // The receiver may be left out. When given, it must have the form users/<id>, but the user
      // is not looked up.
      if (!optional(after, 'receiver_user_ref', (v) => refInto(v, 'users'))) {
        return deny('receiver_user_ref must be a user');
      }
      return ALLOW;
    }

    case 'pushRequest': {
      if (before !== null) return deny('a push request is never changed');
      if (!refersTo(after['sender'], me)) return deny('sender must be the caller');
      const extra = hasOnly(after, PUSH_REQUEST_FIELDS);
      if (extra !== null) return deny(`field ${extra} is not a push request field`);
      // Tested directly and not through optional, so a request without user_refs is refused.
      if (!isString(after['user_refs'])) return deny('user_refs must be text');
      return ALLOW;
    }

    case 'public':
    case 'fcmToken':
      return deny('written only by the server');
    case 'unknown':
      return deny('no such collection');
  }
}

async function applicationCreate(after: DocData, lookup: DocLookup): Promise<Verdict> {
  // Sorting makes the comparison independent of the order in which the fields were sent. A missing
  // field and an extra one both change the joined text.
  const keys = Object.keys(after).sort();
  if (keys.join(',') !== 'admitted,paymentMade,programID') {
    return deny('an application holds exactly programID, admitted and paymentMade');
  }
  if (after['admitted'] !== false || after['paymentMade'] !== false) {
    return deny('a new application is neither admitted nor paid');
  }
  if (!refInto(after['programID'], 'programs')) return deny('programID must be a program');
  // The reference check above must come first: it guarantees that refPathOf gives a path here,
  // which the non-null assertion depends on.
  if ((await lookup.get(refPathOf(after['programID'])!)) === null) {
    return deny('no such program');
  }
  return ALLOW;
}

function applicationUpdate(before: DocData, after: DocData): Verdict {
  // Recording a first payment might add paymentMade true, paymentConfirmed false and amountPaid
  // 500. Those three keys are in PAYMENT_FIELDS, so the update goes on to the value checks,
  // whereas a change to admitted stops it here.
  const changed = changedKeys(before, after);
  const outside = changed.find((k) => !PAYMENT_FIELDS.includes(k));
  if (outside !== undefined) return deny(`${outside} is set only by the academy`);
  // Any change a parent makes is a payment record, which always waits for the academy again.
  if (after['paymentMade'] !== true) return deny('paymentMade can only become true');
  // A new application has no paymentConfirmed, so the first payment must write false explicitly.
  // After the academy has set it to true, a parent's further edit must put it back to false.
  if (after['paymentConfirmed'] !== false) return deny('only the academy confirms a payment');
  if (!optional(after, 'amountPaid', isInteger)) return deny('amountPaid must be an integer');
  if (!optional(after, 'numberOfLessions', isInteger)) {
    return deny('numberOfLessions must be an integer');
  }
  if (!optional(after, 'paymentMethod', isString)) return deny('paymentMethod must be text');
  return ALLOW;
}

function rescheduleCreate(after: DocData, studentId: string): Verdict {
  const extra = hasOnly(after, RESCHEDULE_FIELDS);
  if (extra !== null) return deny(`field ${extra} is not a reschedule field`);
  // The field is required: when it is missing the value is undefined, which is not false, and the
  // request is refused.
  if (after['approved'] !== false) return deny('only the academy approves a reschedule');
  const application = refPathOf(after['programAppliedID']);
  // For student s1 the path must look like students/s1/programsApplied/a1. The same path under s2
  // is refused, which ties the request to the student whose ownership decideWrite has already
  // checked.
  const s = application === null ? null : segmentsOf(application);
  if (
    !s ||
    s.length !== 4 ||
    s[0] !== 'students' ||
    s[1] !== studentId ||
    s[2] !== 'programsApplied'
  ) {
    return deny('programAppliedID must be an application of the same student');
  }
  // A request without its class or its new date and slot can never be matched to a class:
  // approved, it would change nothing.
  for (const key of ['dateFrom', 'dateTo']) {
    if (!isTimestamp(after[key])) return deny(`${key} must be a timestamp`);
  }
  for (const key of ['timeSlotFrom', 'timeSlotTo']) {
    if (!isRef(after[key])) return deny(`${key} must be a reference`);
  }
  // This field and businessUserID may be left out. When present they must name a top-level
  // document, so programs/p1 passes and programs/p1/timeSlots/t1 does not.
  if (!optional(after, 'programID', (v) => refInto(v, 'programs'))) {
    return deny('programID must be a program');
  }
  if (!optional(after, 'businessUserID', (v) => refInto(v, 'users'))) {
    return deny('businessUserID must be a user');
  }
  return ALLOW;
}

function medicalFormCreate(after: DocData): Verdict {
  // The two lists together define the permitted fields, and the list a field is in decides its
  // type. A new form field has to be added to one of them before it is accepted.
  const extra = hasOnly(after, [...MEDICAL_BOOLEANS, ...MEDICAL_TEXTS]);
  if (extra !== null) return deny(`field ${extra} is not a medical form field`);
  // Each field is checked only when present, so a partly filled form is accepted.
  for (const key of MEDICAL_BOOLEANS) {
    if (!optional(after, key, isBool)) return deny(`${key} must be a boolean`);
  }
  for (const key of MEDICAL_TEXTS) {
    if (!optional(after, key, isString)) return deny(`${key} must be text`);
  }
  return ALLOW;
}

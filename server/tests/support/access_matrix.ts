/*
 * Supplies callers, a seed of documents and two tables that pair one attempted operation with a
 * yes or no for each caller. Rows refer to the seed by path, so a verdict holds only against that
 * seed. Several rows create the same path, such as `students/new`, and are each expected to
 * succeed, so every attempt has to start from the seed and not from what an earlier row or caller
 * wrote. Most refused rows take a valid payload and spoil it in one place, which ties the refusal
 * to that place.
 */
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { MAX_LESSONS, keysOfKind, medicalIndemnityForm } from '@tuvora/schema';
import type { DocData, Principal, QueryFilter } from '../../src/access';

// The access matrix: who may do what to which document and file. The policy's test and the
// test through the running server both play this one table.

const ref = (path: string) => new DocumentRefValue(path);
/**
 * Builds a timestamp on a whole second, with no nanoseconds. The small values used below only need
 * to differ: a request moves a class from 1000 to 2000, and a row that tries to alter it uses 5.
 * The birthday in `registration` is 16,565 whole days of 86,400 seconds, the same day that the row
 * about a birth date given as text writes as a string, so that row differs from the valid one in
 * the kind of value alone.
 */
const ts = (seconds: number) => new Timestamp(seconds, 0);

/**
 * Parent A, the first verdict column of `matrix` and the third of `ownerMatrix`. The uid has to
 * stay equal to the id of `users/ua` and to the references in the seed, because ownership is
 * expressed through those. A owns student `sa`, is a second guardian of `ss`, and is no longer one
 * of `sr`, so the same kind of request gets three different answers depending on the student.
 */
export const A: Principal = { kind: 'user', uid: 'ua' };
/**
 * Parent B, the second verdict column of `matrix`, with no column in `ownerMatrix`. B owns `sb`,
 * `ss` and `sr`. Where a row forges B's name, a `true` in this column shows that the document
 * itself is valid and that A is refused for who A is, not for what was sent. Where both columns
 * are `false`, the content is refused or neither parent has the right.
 */
export const B: Principal = { kind: 'user', uid: 'ub' };
/**
 * A caller who is not signed in, and the last column in both tables. Its single `true` is the
 * download of a photo with the file's own token, where the caller plays no part. Any other `true`
 * in that column would open data to the public, so a new row should normally end in `false`.
 */
export const ANON: Principal = { kind: 'anonymous' };
/**
 * An administrator carries no uid, so it cannot be matched against an owner or guardian reference
 * as the user principals are. Neither table has a column for it: the verdicts below say nothing
 * about what it may do, and a test that needs documents outside the parents' and owners' rights
 * cannot read its expectations from here.
 */
export const ADMIN: Principal = { kind: 'admin' };
/** The owner of the academy of programs p1 and p2, and the owner of another academy. */
export const OWNER: Principal = { kind: 'user', uid: 'owner' };
/**
 * The second column of `ownerMatrix`, and the counterpart that shows an owner's rights end at
 * their own academy. It owns `p3`, and the seed addresses application `pq` and request `rq` of
 * student `sb` to it. `sb` also has application `pb` to `p1`, but that one has no `businessUserID`
 * and `sb` has no mark for `owner`; accordingly `owner` is expected to be refused `sb` while this
 * caller may read it.
 */
export const OTHER_OWNER: Principal = { kind: 'user', uid: 'owner2' };

/**
 * One attempted operation. The variants have no tag field: the key that holds the path tells them
 * apart, so code must test for `create` or `update` and not for `data`, which both have, and for
 * `list` or `count` and not for `where`. With `group` set, `list` holds a bare collection name
 * such as `programsApplied` and spans every parent document. An `update` names just the fields
 * being changed. The stored files that `read` and `download` rows name are not in the document
 * seed, so they have to be put in place separately.
 */
export type Op =
  | { get: string }
  | { list: string; where?: QueryFilter[]; group?: boolean }
  /** A server-side count, decided as the query it counts. */
  | { count: string; where?: QueryFilter[] }
  | { create: string; data: DocData }
  | { update: string; data: DocData }
  /** A file upload (the bytes are a small PNG). */
  | { upload: string }
  /** Reading a stored file by its path with the caller's sign-in, as storage.rules decide. */
  | { read: string }
  /**
   * Fetching a stored file by its download URL, with its own token or a wrong one. The URL's
   * token is the permission, so no policy decides this and the caller does not matter.
   */
  | { download: string; token: 'own' | 'wrong' };

/**
 * An equality filter. The value is `unknown`, so the compiler does not notice a path given as text
 * where a reference is meant; rows that ask about an owner must pass `ref(...)`. Whether a list is
 * allowed can hang on this filter alone: students filtered by `userID` equal to A are open to A,
 * while the same collection filtered by `name` or not filtered at all is refused, even though the
 * name picks out A's own child.
 */
export const eq = (field: string, value: unknown): QueryFilter => ({ field, op: '==', value });
/**
 * Matches documents whose array field has the value as one of its elements. For `guardians` and
 * parent B that is `ss` and `sr`, for parent A only `ss`; `sa` and `sb` have no such field and do
 * not match. It cannot be swapped for `eq` with a one-element array: the table expects that form
 * to be refused even when the element is the caller.
 */
export const holds = (field: string, value: unknown): QueryFilter => ({
  field,
  op: 'array-contains',
  value,
});

/**
 * The documents every row is judged against, keyed by full path. Applications cover the states a
 * payment depends on: `pa` is admitted and unpaid, `pu` not yet admitted, `pc` paid and confirmed.
 * What is absent counts too: `users/nobody`, `students/nobody`, `programs/none` and
 * `programs/p1/timeSlots/none` are named by rows that need a missing target, so adding one of them
 * would change what its row tests. An `academy_owners` entry exists for `owner` and `owner2` but
 * for neither parent, and rows about whom one may notify rely on that difference.
 */
export const stored: Record<string, DocData> = {
  'users/ua': { email: 'a@example.com', uid: 'ua', user_type: 'User' },
  'users/ub': { email: 'b@example.com', uid: 'ub', user_type: 'User' },
  'users/owner': { email: 'owner@example.com', uid: 'owner', user_type: 'Business' },
  'academy_owners/owner': { owner: ref('users/owner') },
  'users/ua/fcm_tokens/t1': { fcm_token: 'tok', device_type: 'Android' },
  'businesses/b1': { businessName: 'Swim', userID: ref('users/owner') },
  'programs/p1': { programName: 'Swim Basics', userID: ref('users/owner') },
  'programs/p1/timeSlots/t1': { day: 'Tuesday' },
  'programs/p1/timeSlots/t2': { day: 'Friday' },
  'programs/p2': { programName: 'Tennis', userID: ref('users/owner') },
  'programs/p2/timeSlots/x1': { day: 'Monday' },
  'students/sa': { name: 'Mia', userID: ref('users/ua') },
  'students/sb': { name: 'Leo', userID: ref('users/ub') },
  // Kai is B's child, shared with A; Ivy is B's child that A was removed from.
  'students/ss': {
    name: 'Kai',
    userID: ref('users/ub'),
    guardians: [ref('users/ub'), ref('users/ua')],
    registeredByName: 'b@example.com',
    sharedWithName: 'a@example.com',
  },
  'students/ss/programsApplied/pa': {
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: false,
  },
  'students/sr': { name: 'Ivy', userID: ref('users/ub'), guardians: [ref('users/ub')] },
  'students/sr/programsApplied/pa': {
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: false,
  },
  'users/owner2': { email: 'owner2@example.com', uid: 'owner2', user_type: 'Business' },
  'academy_owners/owner2': { owner: ref('users/owner2') },
  'programs/p3': { programName: 'Chess', userID: ref('users/owner2') },
  'programs/p3/timeSlots/c1': { day: 'Monday' },
  'students/sa/academies/owner': { owner: ref('users/owner') },
  'students/sb/academies/owner2': { owner: ref('users/owner2') },
  'students/sb/programsApplied/pq': {
    programID: ref('programs/p3'),
    admitted: false,
    paymentMade: false,
    businessUserID: ref('users/owner2'),
  },
  'students/sb/reschedules/rq': {
    dateFrom: ts(1000),
    timeSlotFrom: ref('programs/p3/timeSlots/c1'),
    dateTo: ts(2000),
    timeSlotTo: ref('programs/p3/timeSlots/c1'),
    programAppliedID: ref('students/sb/programsApplied/pq'),
    approved: false,
    businessUserID: ref('users/owner2'),
  },
  'students/sa/programsApplied/pa': {
    businessUserID: ref('users/owner'),
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: false,
    timeSlots: [ref('programs/p1/timeSlots/t1')],
  },
  'students/sa/programsApplied/pu': {
    businessUserID: ref('users/owner'),
    programID: ref('programs/p1'),
    admitted: false,
    paymentMade: false,
  },
  'students/sa/programsApplied/pc': {
    businessUserID: ref('users/owner'),
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: true,
    paymentConfirmed: true,
    amountPaid: 400,
    numberOfLessions: 8,
    paymentMethod: 'Cash',
  },
  'students/sb/programsApplied/pb': {
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: false,
  },
  'students/sa/reschedules/ra': {
    dateFrom: ts(1000),
    timeSlotFrom: ref('programs/p1/timeSlots/t1'),
    dateTo: ts(2000),
    timeSlotTo: ref('programs/p1/timeSlots/t2'),
    programAppliedID: ref('students/sa/programsApplied/pa'),
    approved: false,
    businessUserID: ref('users/owner'),
  },
  'students/sa/medicalIndemnityForm/ma': { asthama: true, familyDocName: 'Dr Who' },
  'notifications/na': {
    notification_title: 'Hello',
    receiver_user_ref: ref('users/ua'),
    sender_user_ref: ref('users/owner'),
  },
  'ly_user_push_notifications/qa': {
    notification_title: 'Hi',
    user_refs: 'users/owner',
    sender: ref('users/ua'),
  },
};

/**
 * Shorthand for the `update` variant of `Op`, for rows where only the path and the changed fields
 * vary. It never stands for a create, so the path should exist in the seed. Fields left out of
 * `data` are not part of the attempt: the row that sends `amountPaid: 1` and `paymentConfirmed:
 * false` to `pc` tries to alter two fields of a confirmed payment and says nothing of its 8
 * lessons or its method.
 */
const atPath = (path: string, data: DocData) => ({ update: path, data });
/**
 * A valid application, which rows turn into a refused one by a single change. Both flags are
 * present and false: sending either as true is refused, and so is leaving out `admitted`. In `{
 * ...application, admitted: true }` the later key wins, so an override has to follow the spread;
 * placed before it, the row would send the valid document. There is no `businessUserID` here, and
 * that is accepted; `ownerMatrix` adds one and expects it to name the owner of the program applied
 * to.
 */
const application = { programID: ref('programs/p1'), admitted: false, paymentMade: false };
/**
 * A valid payment report from a parent. The same fields are accepted for `pa`, refused for `pu`
 * because it is not admitted, and refused for `pc` because it is confirmed. `paymentConfirmed`
 * stays false, since confirming belongs to the academy's owner. Rows probe the edges from here: an
 * amount of 0 passes while -1, 12.5 and the text '40' do not, and `MAX_LESSONS` lessons pass while
 * one more does not. The row with 2^63 - 1 uses a bigint, as a plain number cannot hold that value
 * exactly.
 */
const payment = {
  paymentMade: true,
  amountPaid: 40,
  numberOfLessions: 8,
  paymentMethod: 'Cash',
  paymentConfirmed: false,
};
/**
 * A valid request to move a class of `sa`. Its parts have to agree: the application is admitted
 * and is for `p1`, both slots lie under `p1`, and the program and the owner are those of `p1`.
 * Changing one part to `p2` or to another user breaks that agreement, and the row is refused. Both
 * slots are `t1`, so only the date moves, which is allowed. For `ss` it is enough to replace the
 * application, because that one is for `p1` as well and the other references remain right.
 */
const reschedule = {
  dateFrom: ts(1000),
  timeSlotFrom: ref('programs/p1/timeSlots/t1'),
  dateTo: ts(2000),
  timeSlotTo: ref('programs/p1/timeSlots/t1'),
  programAppliedID: ref('students/sa/programsApplied/pa'),
  programID: ref('programs/p1'),
  businessUserID: ref('users/owner'),
  approved: false,
};
/**
 * Returns a copy that lacks one key, leaving the shared payload whole for the rows after it. The
 * key is really gone, which is a different attempt from sending null, as the row with `sender:
 * null` does. `without(reschedule, 'dateFrom')` keeps the other seven of eight fields. A key that
 * is not there gives back an equal copy without complaint, so a misspelt name would send the valid
 * document in a row that expects a refusal.
 */
const without = (data: DocData, key: string): DocData =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
/**
 * A valid notification from parent A to an academy owner. Two references carry the verdict. The
 * sender has to be the caller: with B as sender, A is refused and B allowed. The receiver has to
 * be an academy owner given as a reference: another parent, a user without an owner mark, a
 * missing receiver and the text 'users/owner' are all refused. The title has to be text, so 7 is
 * refused too.
 */
const notificationFromA = {
  notification_title: 'New User Application',
  notification_text: 'for Swim Basics',
  initial_page_name: 'PendingApplications',
  receiver_user_ref: ref('users/owner'),
  sender_user_ref: ref('users/ua'),
  timestamp: ts(1),
  opened: false,
};
/**
 * A valid push request from parent A. Unlike a notification, the receiver in `user_refs` is a path
 * written as text, and a list is refused even with a single valid entry; `parameter_data` is
 * likewise text and not a map. The sender remains a reference that has to name the caller, so null
 * is refused and B's reference works for B alone. Parents may create such a request but not read
 * or change one, not even `qa`, which A is recorded as having sent.
 */
const pushFromA = {
  notification_title: 'New User Application',
  notification_text: 'for Swim Basics',
  notification_sound: 'default',
  user_refs: 'users/owner',
  initial_page_name: 'Notifications',
  parameter_data: '{}',
  sender: ref('users/ua'),
  timestamp: ts(1),
};
/**
 * A partial medical form: three ticks and one text, accepted although other fields are left out.
 * An empty text is a valid value, but kinds are strict, so 'yes' for a tick and 1 for a text are
 * refused. So is a field foreign to the form, as the row that adds `userID` shows. A parent may
 * store a form for a student they are guardian of but not change it later, and academy owners are
 * expected to be refused even reading one.
 */
const medicalForm = { asthama: true, beeStings: true, heartCondition: false, allergicTo: '' };
// What the registration's medical form writes on every Save: every tick and every text.
const fullMedicalForm = {
  ...Object.fromEntries(keysOfKind(medicalIndemnityForm, 'bool').map((k) => [k, false])),
  ...Object.fromEntries(keysOfKind(medicalIndemnityForm, 'text').map((k) => [k, ''])),
};
// A registration as the form saves it, and the profile's later change of it.
const registration = {
  userID: ref('users/ua'),
  name: 'Zoe',
  gender: 'Female',
  birthday: ts(1_431_216_000),
  nationality: 'Kenyan',
  daysPerWeek: '5 days',
  term: 'Holiday Class',
  profilePhoto: 'http://127.0.0.1/storage/o/users%2Fua%2Fuploads%2F1.png?token=t',
};
/**
 * Empty texts stand for choices the parent has cleared, and the update must be accepted with them.
 * `userID`, `guardians` and the guardians' names are left out on purpose of the attempt, since
 * rows that send those are refused. In the seed `sa` has only a name and an owner, so this update
 * changes one existing field and adds four that the document did not have; it therefore covers
 * adding profile fields as well as editing them.
 */
const profileChange = { name: 'Zoe B', gender: '', nationality: '', daysPerWeek: '', term: '' };

// Parent A owns student sa, parent B owns sb. Each row: what is tried, then the verdict for
// A, for B and for a signed-out caller (true = allowed).
// prettier-ignore
export const matrix: [string, Op, boolean, boolean, boolean][] = [
  ['get own user doc', { get: 'users/ua' }, true, false, false],
  ['list users', { list: 'users' }, false, false, false],
  ['create own user doc', { create: 'users/ua', data: { email: 'a@x', uid: 'ua' } }, true, false, false],
  ['update own user doc', { update: 'users/ua', data: { display_name: 'Ann' } }, true, false, false],
  ['mark own user doc as a parent', { update: 'users/ua', data: { user_type: 'User' } }, true, false, false],
  ['get fcm token', { get: 'users/ua/fcm_tokens/t1' }, false, false, false],
  ['list fcm tokens', { list: 'users/ua/fcm_tokens' }, false, false, false],
  ['create fcm token', { create: 'users/ua/fcm_tokens/t2', data: { fcm_token: 'x' } }, false, false, false],
  ['update fcm token', { update: 'users/ua/fcm_tokens/t1', data: { fcm_token: 'stolen' } }, false, false, false],
  ['get academy', { get: 'businesses/b1' }, true, true, false],
  ['list academies', { list: 'businesses' }, true, true, false],
  ['create academy', { create: 'businesses/b2', data: { businessName: 'X' } }, false, false, false],
  ['update academy', { update: 'businesses/b1', data: { businessName: 'X' } }, false, false, false],
  ['get program', { get: 'programs/p1' }, true, true, false],
  ['list programs', { list: 'programs', where: [eq('userID', ref('users/owner'))] }, true, true, false],
  ['create program', { create: 'programs/p2', data: { programName: 'X' } }, false, false, false],
  ['update program', { update: 'programs/p1', data: { programName: 'X' } }, false, false, false],
  ['get time slot', { get: 'programs/p1/timeSlots/t1' }, true, true, false],
  ['list time slots', { list: 'programs/p1/timeSlots' }, true, true, false],
  ['create time slot', { create: 'programs/p1/timeSlots/t2', data: { day: 'Monday' } }, false, false, false],
  ['update time slot', { update: 'programs/p1/timeSlots/t1', data: { day: 'Monday' } }, false, false, false],
  ['get student sa', { get: 'students/sa' }, true, false, false],
  ['get a missing student', { get: 'students/nobody' }, false, false, false],
  ['list students of ua', { list: 'students', where: [eq('userID', ref('users/ua'))] }, true, false, false],
  ['list all students', { list: 'students' }, false, false, false],
  ['list students by name', { list: 'students', where: [eq('name', 'Mia')] }, false, false, false],
  ['create student for ua', { create: 'students/new', data: { name: 'Zoe', userID: ref('users/ua') } }, true, false, false],
  ['update student sa', { update: 'students/sa', data: { name: 'Mia Rose' } }, true, false, false],
  ['get application of sa', { get: 'students/sa/programsApplied/pa' }, true, false, false],
  ['list applications of sa', { list: 'students/sa/programsApplied' }, true, false, false],
  ['list all applications (group)', { list: 'programsApplied', group: true }, false, false, false],
  ['apply for sa', { create: 'students/sa/programsApplied/new', data: application }, true, false, false],
  ['record payment for sa', { update: 'students/sa/programsApplied/pa', data: payment }, true, false, false],
  ['get reschedule of sa', { get: 'students/sa/reschedules/ra' }, true, false, false],
  ['list reschedules of sa', { list: 'students/sa/reschedules' }, true, false, false],
  ['list all reschedules (group)', { list: 'reschedules', group: true }, false, false, false],
  ['ask reschedule for sa', { create: 'students/sa/reschedules/new', data: reschedule }, true, false, false],
  ['change reschedule of sa', { update: 'students/sa/reschedules/ra', data: { dateTo: ts(5) } }, false, false, false],
  ['get medical form of sa', { get: 'students/sa/medicalIndemnityForm/ma' }, true, false, false],
  ['list medical forms of sa', { list: 'students/sa/medicalIndemnityForm' }, true, false, false],
  ['list all medical forms (group)', { list: 'medicalIndemnityForm', group: true }, false, false, false],
  ['store medical form for sa', { create: 'students/sa/medicalIndemnityForm/new', data: medicalForm }, true, false, false],
  ['store a whole blank medical form for sa', { create: 'students/sa/medicalIndemnityForm/new', data: fullMedicalForm }, true, false, false],
  ['register a student with every field', { create: 'students/new', data: registration }, true, false, false],
  ['edit student sa’s profile, blanking choices', { update: 'students/sa', data: profileChange }, true, false, false],
  ['read a photo by its path', { read: 'users/ua/uploads/kept.png' }, true, false, false],
  ['read a photo of another folder by its path', { read: 'users/ub/uploads/kept.png' }, false, true, false],
  ['change medical form of sa', { update: 'students/sa/medicalIndemnityForm/ma', data: { asthama: false } }, false, false, false],
  ['get notification for ua', { get: 'notifications/na' }, true, false, false],
  ['list notifications for ua', { list: 'notifications', where: [eq('receiver_user_ref', ref('users/ua'))] }, true, false, false],
  ['list all notifications', { list: 'notifications' }, false, false, false],
  ['list notifications sent by ua', { list: 'notifications', where: [eq('sender_user_ref', ref('users/ua'))] }, false, false, false],
  ['notify from ua', { create: 'notifications/new', data: notificationFromA }, true, false, false],
  ['mark notification opened', { update: 'notifications/na', data: { opened: true } }, false, false, false],
  ['get push request', { get: 'ly_user_push_notifications/qa' }, false, false, false],
  ['list push requests', { list: 'ly_user_push_notifications' }, false, false, false],
  ['request push from ua', { create: 'ly_user_push_notifications/new', data: pushFromA }, true, false, false],
  ['change push request', { update: 'ly_user_push_notifications/qa', data: { user_refs: 'users/ub' } }, false, false, false],
  ['upload a photo to own folder', { upload: 'users/ua/uploads/photo.png' }, true, false, false],
  ['upload into a nested folder', { upload: 'users/ua/uploads/x/photo.png' }, false, false, false],
  ['upload outside the user folders', { upload: 'businesses/logo.png' }, false, false, false],
  ['download a photo by its URL', { download: 'users/ua/uploads/kept.png', token: 'own' }, true, true, true],
  ['download a photo with a guessed token', { download: 'users/ua/uploads/kept.png', token: 'wrong' }, false, false, false],
  ['get an unknown collection', { get: 'secrets/s1' }, false, false, false],
  ['create in an unknown collection', { create: 'secrets/s1', data: { x: 1 } }, false, false, false],

  // Forged owners and academy-only fields: what parent A may never do, even on A's own
  // documents; parent B may do the same only where it is B's own.
  ['make themselves an academy', { update: 'users/ua', data: { user_type: 'Business' } }, false, false, false],
  ['create their user doc as an academy', { create: 'users/ua', data: { uid: 'ua', user_type: 'Admin' } }, false, false, false],
  ['write another user’s doc', { create: 'users/ub', data: { uid: 'ub' } }, false, true, false],
  ['create their user doc in parent B’s name', { create: 'users/ua', data: { uid: 'ub' } }, false, false, false],
  ['put parent B’s uid into their user doc', { update: 'users/ua', data: { uid: 'ub' } }, false, false, false],
  ['create a student for parent B', { create: 'students/x', data: { name: 'X', userID: ref('users/ub') } }, false, true, false],
  ['create a student without owner', { create: 'students/x', data: { name: 'X' } }, false, false, false],
  ['create a student owned by a text', { create: 'students/x', data: { userID: 'users/ua' } }, false, false, false],
  ['hand student sa to parent B', { update: 'students/sa', data: { userID: ref('users/ub') } }, false, false, false],
  ['apply already admitted', { create: 'students/sa/programsApplied/x', data: { ...application, admitted: true } }, false, false, false],
  ['apply already paid', { create: 'students/sa/programsApplied/x', data: { ...application, paymentMade: true } }, false, false, false],
  ['apply with time slots', { create: 'students/sa/programsApplied/x', data: { ...application, timeSlots: [] } }, false, false, false],
  ['apply with a start date', { create: 'students/sa/programsApplied/x', data: { ...application, programStartDate: ts(1) } }, false, false, false],
  ['apply without admitted', { create: 'students/sa/programsApplied/x', data: { programID: ref('programs/p1'), paymentMade: false } }, false, false, false],
  ['apply to a non-program', { create: 'students/sa/programsApplied/x', data: { ...application, programID: ref('users/ua') } }, false, false, false],
  ['apply to a missing program', { create: 'students/sa/programsApplied/x', data: { ...application, programID: ref('programs/none') } }, false, false, false],
  ['apply for student sb', { create: 'students/sb/programsApplied/x', data: application }, false, true, false],
  ['admit themselves', { update: 'students/sa/programsApplied/pu', data: { admitted: true, paymentMade: true, paymentConfirmed: false, numberOfLessions: 99 } }, false, false, false],
  ['allot time slots', { update: 'students/sa/programsApplied/pa', data: { ...payment, timeSlots: [] } }, false, false, false],
  ['set the start date', { update: 'students/sa/programsApplied/pa', data: { ...payment, programStartDate: ts(9) } }, false, false, false],
  ['set the end date', { update: 'students/sa/programsApplied/pa', data: { ...payment, programEndDate: ts(9) } }, false, false, false],
  ['confirm their own payment', { update: 'students/sa/programsApplied/pa', data: { ...payment, paymentConfirmed: true } }, false, false, false],
  ['unset payment made', { update: 'students/sa/programsApplied/pa', data: { ...payment, paymentMade: false } }, false, false, false],
  ['pay with a fractional amount', { update: 'students/sa/programsApplied/pa', data: { ...payment, amountPaid: 12.5 } }, false, false, false],
  ['change the program applied for', { update: 'students/sa/programsApplied/pa', data: { ...payment, programID: ref('programs/p2') } }, false, false, false],
  ['ask an approved reschedule', { create: 'students/sa/reschedules/x', data: { ...reschedule, approved: true } }, false, false, false],
  ['ask a reschedule without approved', { create: 'students/sa/reschedules/x', data: { programAppliedID: reschedule.programAppliedID } }, false, false, false],
  ['ask a reschedule without the class date', { create: 'students/sa/reschedules/x', data: without(reschedule, 'dateFrom') }, false, false, false],
  ['ask a reschedule without the class slot', { create: 'students/sa/reschedules/x', data: without(reschedule, 'timeSlotFrom') }, false, false, false],
  ['ask a reschedule without the new date', { create: 'students/sa/reschedules/x', data: without(reschedule, 'dateTo') }, false, false, false],
  ['ask a reschedule without the new slot', { create: 'students/sa/reschedules/x', data: without(reschedule, 'timeSlotTo') }, false, false, false],
  ['ask a reschedule with the date as text', { create: 'students/sa/reschedules/x', data: { ...reschedule, dateFrom: 'Tue, Mar 3' } }, false, false, false],
  ['reschedule another student’s application', { create: 'students/sa/reschedules/x', data: { ...reschedule, programAppliedID: ref('students/sb/programsApplied/pb') } }, false, false, false],
  ['approve their reschedule', { update: 'students/sa/reschedules/ra', data: { approved: true } }, false, false, false],
  ['store a medical form for sb', { create: 'students/sb/medicalIndemnityForm/x', data: medicalForm }, false, true, false],
  ['read sb’s medical forms', { list: 'students/sb/medicalIndemnityForm' }, false, true, false],
  ['smuggle a field into the medical form', { create: 'students/sa/medicalIndemnityForm/x', data: { ...medicalForm, userID: ref('users/ua') } }, false, false, false],
  ['notify as parent B', { create: 'notifications/x', data: { ...notificationFromA, sender_user_ref: ref('users/ub') } }, false, true, false],
  ['notify without sender', { create: 'notifications/x', data: { notification_title: 'x' } }, false, false, false],
  ['request a push as parent B', { create: 'ly_user_push_notifications/x', data: { ...pushFromA, sender: ref('users/ub') } }, false, true, false],
  ['request a push as nobody', { create: 'ly_user_push_notifications/x', data: { ...pushFromA, sender: null } }, false, false, false],
  ['upload into parent B’s folder', { upload: 'users/ub/uploads/photo.png' }, false, true, false],
  ['find the academy of a program’s owner', { list: 'businesses', where: [eq('userID', ref('users/owner'))] }, true, true, false],
  ['find sa’s application to a program', { list: 'students/sa/programsApplied', where: [eq('programID', ref('programs/p1'))] }, true, false, false],
  ['read the reschedules of one application of sa', { list: 'students/sa/reschedules', where: [eq('programAppliedID', ref('students/sa/programsApplied/pa'))] }, true, false, false],
  ['read sb’s reschedules through sa’s application', { list: 'students/sb/reschedules', where: [eq('programAppliedID', ref('students/sa/programsApplied/pa'))] }, false, true, false],

  // Rights found open, tried as another family and as a careless client would.
  ['notify another parent', { create: 'notifications/x', data: { ...notificationFromA, receiver_user_ref: ref('users/ub'), notification_title: 'Payment overdue', notification_text: 'Pay at http://example.com now' } }, false, false, false],
  ['notify a user who owns no academy', { create: 'notifications/x', data: { ...notificationFromA, receiver_user_ref: ref('users/nobody') } }, false, false, false],
  ['notify nobody', { create: 'notifications/x', data: without(notificationFromA, 'receiver_user_ref') }, false, false, false],
  ['notify an academy owner named by a path text', { create: 'notifications/x', data: { ...notificationFromA, receiver_user_ref: 'users/owner' } }, false, false, false],
  ['rewrite a confirmed payment', atPath('students/sa/programsApplied/pc', { amountPaid: 1, paymentConfirmed: false }), false, false, false],
  ['record the same payment again after confirmation', atPath('students/sa/programsApplied/pc', payment), false, false, false],
  ['record a payment before admission', atPath('students/sa/programsApplied/pu', payment), false, false, false],
  ['pay a negative amount', atPath('students/sa/programsApplied/pa', { ...payment, amountPaid: -1 }), false, false, false],
  ['pay nothing', atPath('students/sa/programsApplied/pa', { ...payment, amountPaid: 0 }), true, false, false],
  ['pay an amount given as text', atPath('students/sa/programsApplied/pa', { ...payment, amountPaid: '40' }), false, false, false],
  ['record a negative number of lessons', atPath('students/sa/programsApplied/pa', { ...payment, numberOfLessions: -1 }), false, false, false],
  ['record the most lessons there are', atPath('students/sa/programsApplied/pa', { ...payment, numberOfLessions: MAX_LESSONS }), true, false, false],
  ['record one lesson past the cap', atPath('students/sa/programsApplied/pa', { ...payment, numberOfLessions: MAX_LESSONS + 1 }), false, false, false],
  ['record 2^63 - 1 lessons', atPath('students/sa/programsApplied/pa', { ...payment, numberOfLessions: 2n ** 63n - 1n }), false, false, false],
  ['record lessons as a fraction', atPath('students/sa/programsApplied/pa', { ...payment, numberOfLessions: 2.5 }), false, false, false],
  ['reschedule a missing application', { create: 'students/sa/reschedules/x', data: { ...reschedule, programAppliedID: ref('students/sa/programsApplied/none') } }, false, false, false],
  ['reschedule an application not yet admitted', { create: 'students/sa/reschedules/x', data: { ...reschedule, programAppliedID: ref('students/sa/programsApplied/pu') } }, false, false, false],
  ['reschedule to a slot of another program', { create: 'students/sa/reschedules/x', data: { ...reschedule, timeSlotTo: ref('programs/p2/timeSlots/x1') } }, false, false, false],
  ['reschedule to a slot that does not exist', { create: 'students/sa/reschedules/x', data: { ...reschedule, timeSlotTo: ref('programs/p1/timeSlots/none') } }, false, false, false],
  ['reschedule from a slot of another program', { create: 'students/sa/reschedules/x', data: { ...reschedule, timeSlotFrom: ref('programs/p2/timeSlots/x1') } }, false, false, false],
  ['reschedule to another slot of the program', { create: 'students/sa/reschedules/x', data: { ...reschedule, timeSlotTo: ref('programs/p1/timeSlots/t2') } }, true, false, false],
  ['reschedule naming another program', { create: 'students/sa/reschedules/x', data: { ...reschedule, programID: ref('programs/p2') } }, false, false, false],
  ['reschedule addressed to another academy', { create: 'students/sa/reschedules/x', data: { ...reschedule, businessUserID: ref('users/ub') } }, false, false, false],
  ['reschedule to a slot named by a user', { create: 'students/sa/reschedules/x', data: { ...reschedule, timeSlotTo: ref('users/ua') } }, false, false, false],

  // Wrong kinds and forged references, on documents the caller may otherwise write.
  ['register a student named by a number', { create: 'students/new', data: { ...registration, name: 5 } }, false, false, false],
  ['register a student born on a text', { create: 'students/new', data: { ...registration, birthday: '2015-05-10' } }, false, false, false],
  ['register a student owned by a token document', { create: 'students/new', data: { ...registration, userID: ref('users/ua/fcm_tokens/t1') } }, false, false, false],
  ['name themselves with a number', { update: 'users/ua', data: { display_name: 42 } }, false, false, false],
  ['store a medical tick as text', { create: 'students/sa/medicalIndemnityForm/x', data: { ...medicalForm, asthama: 'yes' } }, false, false, false],
  ['store a medical text as a number', { create: 'students/sa/medicalIndemnityForm/x', data: { ...medicalForm, allergicTo: 1 } }, false, false, false],
  ['apply to a time slot as if a program', { create: 'students/sa/programsApplied/x', data: { ...application, programID: ref('programs/p1/timeSlots/t1') } }, false, false, false],
  ['notify with a numeric title', { create: 'notifications/x', data: { ...notificationFromA, notification_title: 7 } }, false, false, false],
  ['request a push to a list of receivers', { create: 'ly_user_push_notifications/x', data: { ...pushFromA, user_refs: ['users/owner'] } }, false, false, false],
  ['read an owner mark', { get: 'academy_owners/owner' }, false, false, false],
  ['mark themselves an academy owner', { create: 'academy_owners/ua', data: { owner: ref('users/ua') } }, false, false, false],
  ['count sa’s applications', { count: 'students/sa/programsApplied' }, true, false, false],

  // Two guardians: Kai (ss) is B's child shared with A, Ivy (sr) B's child A was removed from.
  ['get shared student ss', { get: 'students/ss' }, true, true, false],
  ['list the students ua is a guardian of', { list: 'students', where: [holds('guardians', ref('users/ua'))] }, true, false, false],
  ['list the students ub is a guardian of', { list: 'students', where: [holds('guardians', ref('users/ub'))] }, false, true, false],
  ['count the students ua is a guardian of', { count: 'students', where: [holds('guardians', ref('users/ua'))] }, true, false, false],
  ['list students whose guardians equal [ua]', { list: 'students', where: [eq('guardians', [ref('users/ua')])] }, false, false, false],
  ['list ss’s applications', { list: 'students/ss/programsApplied' }, true, true, false],
  ['apply for ss', { create: 'students/ss/programsApplied/new', data: application }, true, true, false],
  ['record a payment for ss', atPath('students/ss/programsApplied/pa', payment), true, true, false],
  ['ask to move a class of ss', { create: 'students/ss/reschedules/new', data: { ...reschedule, programAppliedID: ref('students/ss/programsApplied/pa') } }, true, true, false],
  ['list ss’s reschedules', { list: 'students/ss/reschedules' }, true, true, false],
  ['store a medical form for ss', { create: 'students/ss/medicalIndemnityForm/new', data: medicalForm }, true, true, false],
  ['read ss’s medical forms', { list: 'students/ss/medicalIndemnityForm' }, true, true, false],
  ['edit ss’s profile', { update: 'students/ss', data: { name: 'Kai B' } }, true, true, false],
  ['register a student as its only guardian', { create: 'students/new', data: { ...registration, guardians: [ref('users/ua')] } }, true, false, false],
  ['register a student shared with parent B', { create: 'students/new', data: { ...registration, guardians: [ref('users/ua'), ref('users/ub')] } }, false, false, false],
  ['register a student with parent B as guardian', { create: 'students/new', data: { ...registration, guardians: [ref('users/ub')] } }, false, false, false],
  ['register a student with the guardians’ names', { create: 'students/new', data: { ...registration, sharedWithName: 'x' } }, false, false, false],
  ['add themselves as a guardian of sb', { update: 'students/sb', data: { guardians: [ref('users/ub'), ref('users/ua')] } }, false, false, false],
  ['remove a guardian of ss by a write', { update: 'students/ss', data: { guardians: [ref('users/ub')] } }, false, false, false],
  ['rename the other guardian of ss', { update: 'students/ss', data: { sharedWithName: 'Mallory' } }, false, false, false],
  ['hand shared student ss to parent A', { update: 'students/ss', data: { userID: ref('users/ua') } }, false, false, false],
  ['get sr after removal', { get: 'students/sr' }, false, true, false],
  ['list sr’s applications after removal', { list: 'students/sr/programsApplied' }, false, true, false],
  ['apply for sr after removal', { create: 'students/sr/programsApplied/new', data: application }, false, true, false],
  ['record a payment for sr after removal', atPath('students/sr/programsApplied/pa', payment), false, true, false],
  ['store a medical form for sr after removal', { create: 'students/sr/medicalIndemnityForm/new', data: medicalForm }, false, true, false],
  ['count every student', { count: 'students' }, false, false, false],
  ['count the notifications of ua', { count: 'notifications', where: [eq('receiver_user_ref', ref('users/ua'))] }, true, false, false],
];

/**
 * Gives the reference to a user document, which is the form `businessUserID`, a program's `userID`
 * and a notification's sender all take. It does not point at the `academy_owners` mark, and it
 * does not check that the uid belongs to an owner or exists at all. A wrong uid would thus pass
 * unnoticed here and show up as an unexpected verdict, so pass only `owner` or `owner2`, the two
 * the seed knows as owners.
 */
const byOwner = (uid: string) => ref(`users/${uid}`);
/**
 * A notice from an owner to a parent, the opposite direction of `notificationFromA`. The sender
 * again has to be the caller, so the version sent as `owner2` is refused for `owner` and allowed
 * for `owner2`. It is allowed there even though the seed gives neither of A's students any tie to
 * that second academy, so having applied is not a condition for being notified. Parent A is
 * refused both versions, being the sender of neither.
 */
const ownerNotice = {
  notification_title: 'Pool closed',
  notification_text: 'No classes on Friday',
  initial_page_name: 'Notifications',
  receiver_user_ref: ref('users/ua'),
  sender_user_ref: byOwner('owner'),
  timestamp: ts(1),
  opened: false,
};
/**
 * What an owner writes to admit a student: the flag, the allotted slots, the number of lessons and
 * the start date. It leaves the payment fields alone, as those are the parent's to record; the row
 * where the owner sends `payment` is refused. The slots have to suit the program, so the row for
 * `pq` replaces `t1` of `p1` with `c1` of `p3`. With a matching slot in place, the refusal of
 * `owner` in that row comes from the program being another academy's and not from a stray slot.
 */
const admission = {
  admitted: true,
  timeSlots: [ref('programs/p1/timeSlots/t1')],
  numberOfLessions: 8,
  programStartDate: ts(100),
};

// The academy owners' rights. The owner of p1 and p2 ("owner") and the owner of p3 ("owner2")
// each act on the applications, requests, students and programs of their own academy only;
// parent A tries the same. Each row: what is tried, then the verdict for the owner, for the
// other owner, for parent A and for a signed-out caller.
// prettier-ignore
export const ownerMatrix: [string, Op, boolean, boolean, boolean, boolean][] = [
  ['list the applications addressed to the owner', { list: 'programsApplied', group: true, where: [eq('businessUserID', byOwner('owner'))] }, true, false, false, false],
  ['count one student’s applications addressed to the owner', { count: 'students/sa/programsApplied', where: [eq('businessUserID', byOwner('owner'))] }, true, false, true, false],
  ['list every application (group)', { list: 'programsApplied', group: true }, false, false, false, false],
  ['list the applications to a program (group)', { list: 'programsApplied', group: true, where: [eq('programID', ref('programs/p1'))] }, false, false, false, false],
  ['list the requests addressed to the owner', { list: 'reschedules', group: true, where: [eq('businessUserID', byOwner('owner'))] }, true, false, false, false],
  ['list every request (group)', { list: 'reschedules', group: true }, false, false, false, false],
  ['get an application to the owner’s program', { get: 'students/sa/programsApplied/pu' }, true, false, true, false],
  ['get an application to another academy', { get: 'students/sb/programsApplied/pq' }, false, true, false, false],
  ['get a request addressed to the owner', { get: 'students/sa/reschedules/ra' }, true, false, true, false],
  ['get a request addressed to another academy', { get: 'students/sb/reschedules/rq' }, false, true, false, false],
  ['get a student who applied to the owner', { get: 'students/sa' }, true, false, true, false],
  ['get a student who applied to another academy', { get: 'students/sb' }, false, true, false, false],
  ['list the students of a parent', { list: 'students', where: [eq('userID', ref('users/ua'))] }, false, false, true, false],
  ['read a student’s medical form', { get: 'students/sa/medicalIndemnityForm/ma' }, false, false, true, false],
  ['list a student’s medical forms', { list: 'students/sa/medicalIndemnityForm' }, false, false, true, false],
  ['admit to the owner’s program', atPath('students/sa/programsApplied/pu', admission), true, false, false, false],
  ['admit to another academy’s program', atPath('students/sb/programsApplied/pq', { ...admission, timeSlots: [ref('programs/p3/timeSlots/c1')] }), false, true, false, false],
  ['confirm a payment of the owner’s program', atPath('students/sa/programsApplied/pc', { paymentConfirmed: true }), true, false, false, false],
  ['record a payment as the owner', atPath('students/sa/programsApplied/pa', payment), false, false, true, false],
  ['move an application to another program', atPath('students/sa/programsApplied/pu', { programID: ref('programs/p3') }), false, false, false, false],
  ['readdress an application', atPath('students/sa/programsApplied/pu', { businessUserID: byOwner('owner2') }), false, false, false, false],
  ['approve a request addressed to the owner', atPath('students/sa/reschedules/ra', { approved: true }), true, false, false, false],
  ['decline a request addressed to the owner', atPath('students/sa/reschedules/ra', { declined: true }), true, false, false, false],
  ['approve and decline a request at once', atPath('students/sa/reschedules/ra', { approved: true, declined: true }), false, false, false, false],
  ['approve a request addressed to another academy', atPath('students/sb/reschedules/rq', { approved: true }), false, true, false, false],
  ['move the class of a request', atPath('students/sa/reschedules/ra', { dateTo: ts(5) }), false, false, false, false],
  ['add a program of their own', { create: 'programs/new', data: { programName: 'Diving', userID: byOwner('owner') } }, true, false, false, false],
  ['add a program in another owner’s name', { create: 'programs/new', data: { programName: 'Diving', userID: byOwner('owner2') } }, false, true, false, false],
  ['add a program without an owner', { create: 'programs/new', data: { programName: 'Diving' } }, false, false, false, false],
  ['rename the owner’s program', atPath('programs/p1', { programName: 'Swim Level 1' }), true, false, false, false],
  ['hand a program to another owner', atPath('programs/p1', { userID: byOwner('owner2') }), false, false, false, false],
  ['add a time slot to the owner’s program', { create: 'programs/p1/timeSlots/new', data: { day: 'Sunday', startTime: ts(10), endTime: ts(20) } }, true, false, false, false],
  ['add a time slot to another academy’s program', { create: 'programs/p3/timeSlots/new', data: { day: 'Sunday' } }, false, true, false, false],
  ['move a time slot of the owner’s program', atPath('programs/p1/timeSlots/t1', { day: 'Wednesday' }), true, false, false, false],
  ['add a time slot as a number of the week', { create: 'programs/p1/timeSlots/new', data: { day: 3 } }, false, false, false, false],
  ['notify a parent as the owner', { create: 'notifications/new', data: ownerNotice }, true, false, false, false],
  ['notify a parent in another owner’s name', { create: 'notifications/new', data: { ...ownerNotice, sender_user_ref: byOwner('owner2') } }, false, true, false, false],
  ['read the owner’s mark on a student', { get: 'students/sa/academies/owner' }, true, false, true, false],
  ['read another owner’s mark on a student', { get: 'students/sb/academies/owner2' }, false, true, false, false],
  ['mark a student as applying to an academy', { create: 'students/sa/academies/owner2', data: { owner: byOwner('owner2') } }, false, false, true, false],
  ['mark a student as applying to a parent', { create: 'students/sa/academies/ub', data: { owner: ref('users/ub') } }, false, false, false, false],
  ['mark a student under another owner’s id', { create: 'students/sa/academies/owner2', data: { owner: byOwner('owner') } }, false, false, false, false],
  ['mark another family’s student', { create: 'students/sb/academies/owner', data: { owner: byOwner('owner') } }, false, false, false, false],
  ['apply, addressed to the program’s academy', { create: 'students/sa/programsApplied/new', data: { ...application, businessUserID: byOwner('owner') } }, false, false, true, false],
  ['apply with the time of applying', { create: 'students/sa/programsApplied/new', data: { ...application, businessUserID: byOwner('owner'), appliedAt: ts(50) } }, false, false, true, false],
  ['apply, addressed to another academy', { create: 'students/sa/programsApplied/new', data: { ...application, businessUserID: byOwner('owner2') } }, false, false, false, false],
  ['ask a reschedule that is declined already', { create: 'students/sa/reschedules/new', data: { ...reschedule, declined: true } }, false, false, false, false],
];

/*
 * Checks the create-data builders against the server's write policy without running a server. Each
 * row of WRITES carries a builder's output, which decide turns into wire form and hands to the
 * policy as a write by user u1, with lookup answering the policy's reads from a small fixed set of
 * documents. The rows run twice: once as they are, expecting permission, and once with an unknown
 * field added, expecting refusal. The second run shows that the first does not pass merely because
 * the policy lets everything through.
 */
import { rulesPolicy, type DocData, type WriteRequest } from '@tuvora/server';
import { describe, expect, it } from 'vitest';
import { createMedicalIndemnityFormRecordData } from '../src/backend/schema/medical_indemnity_form_record';
import { createNotificationsRecordData } from '../src/backend/schema/notifications_record';
import { createProgramsAppliedRecordData } from '../src/backend/schema/programs_applied_record';
import { createReschedulesRecordData } from '../src/backend/schema/reschedules_record';
import { createStudentsRecordData } from '../src/backend/schema/students_record';
import { createUsersRecordData } from '../src/backend/schema/users_record';
import { DocumentRef } from '../src/platform/document_ref';
import { mapToWire } from '../src/platform/local_document_db';
import type { DocumentData } from '../src/platform/snapshot';

// Every field a create-data builder can write, filled in, must be something the local policy lets
// the record's owner write in the way the app writes it; a field added to a builder but not to
// the rules (or the other way round) shows up here. firestore.rules follows the same policy.

const ref = (path: string) => new DocumentRef(path);
/**
 * A Monday, like slot t1, while the new date in the reschedule row, 5 March 2025, is a Wednesday,
 * like slot t2. Keep dates and slots in step when changing either.
 */
const when = new Date(2025, 2, 3, 16, 30);

// The documents the rules look up: the parent's student, a program, its slots and its owner's
// mark, and the student's application.
const stored: Record<string, DocumentData> = {
  'students/s1': { userID: ref('users/u1'), name: 'Ann' },
  'programs/p1': { programName: 'Swim', userID: ref('users/owner') },
  'programs/p1/timeSlots/t1': { day: 'Monday' },
  'programs/p1/timeSlots/t2': { day: 'Wednesday' },
  'academy_owners/owner': { owner: ref('users/owner') },
  'students/s1/programsApplied/a1': {
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: false,
  },
};
/**
 * Stands in for the database when the policy reads other documents. A path that is not in stored
 * gives null, meaning that the document does not exist, and found documents are converted to wire
 * form just as the written data is.
 */
const lookup = {
  get: async (path: string) => (stored[path] ? (mapToWire(stored[path]) as DocData) : null),
};

/**
 * Builds the request the policy judges. A create has no document before it; an update needs one in
 * stored under the same path, which the non-null assertion takes for granted.
 */
async function decide(path: string, data: DocumentData, update = false) {
  const before = update ? (mapToWire(stored[path]!) as DocData) : null;
  // An update is laid over the stored document, so the policy sees the whole result and not just
  // the changed fields. For application a1, paymentMade goes from false to true while a stored
  // field the builder did not write would stay.
  const after = mapToWire(update ? { ...stored[path], ...data } : data) as DocData;
  const request: WriteRequest = { path, before, after };
  // The writer is fixed as u1, so each row has to be something this user owns or may send, such as
  // a request for student s1, whose userID is u1.
  return rulesPolicy.decideWrite({ kind: 'user', uid: 'u1' }, request, lookup);
}

/** [record, path, the builder's data with every field it has, written as an update] */
const WRITES: [string, string, DocumentData, boolean][] = [
  [
    'users',
    'users/u1',
    createUsersRecordData({
      email: 'ann@example.test',
      displayName: 'Ann',
      photoUrl: 'https://example.test/a.png',
      uid: 'u1',
      createdTime: when,
      phoneNumber: '+1 555 0100',
      userType: 'User',
    }),
    false,
  ],
  [
    'students',
    'students/s2',
    createStudentsRecordData({
      userID: ref('users/u1'),
      name: 'Ben',
      gender: 'Male',
      birthday: when,
      nationality: 'Kenyan',
      daysPerWeek: '2',
      term: 'Spring',
      profilePhoto: 'https://example.test/b.png',
    }),
    false,
  ],
  [
    'programsApplied (applying)',
    'students/s1/programsApplied/a2',
    createProgramsAppliedRecordData({
      programID: ref('programs/p1'),
      admitted: false,
      paymentMade: false,
    }),
    false,
  ],
  [
    'programsApplied (paying)',
    'students/s1/programsApplied/a1',
    createProgramsAppliedRecordData({
      programID: ref('programs/p1'),
      admitted: true,
      paymentMade: true,
      paymentMethod: 'Cash',
      amountPaid: 120,
      numberOfLessions: 8,
      paymentConfirmed: false,
    }),
    true,
  ],
  [
    'reschedules',
    'students/s1/reschedules/r1',
    createReschedulesRecordData({
      dateFrom: when,
      timeSlotFrom: ref('programs/p1/timeSlots/t1'),
      dateTo: new Date(2025, 2, 5, 16, 30),
      timeSlotTo: ref('programs/p1/timeSlots/t2'),
      programAppliedID: ref('students/s1/programsApplied/a1'),
      programID: ref('programs/p1'),
      businessUserID: ref('users/owner'),
    }),
    false,
  ],
  [
    'notifications',
    'notifications/n1',
    createNotificationsRecordData({
      notificationTitle: 'New User Application',
      notificationText: 'Ann applied',
      initialPageName: 'MyPrograms',
      parameterData: '{}',
      timestamp: when,
      senderUserRef: ref('users/u1'),
      receiverUserRef: ref('users/owner'),
      opened: false,
    }),
    false,
  ],
  [
    'medicalIndemnityForm',
    'students/s1/medicalIndemnityForm/m1',
    createMedicalIndemnityFormRecordData({
      heartCondition: true,
      asthama: false,
      migraines: false,
      seizures: false,
      epilepsy: false,
      adhd: false,
      autism: false,
      autismSpectrumDisorder: false,
      cerebralPalsy: false,
      spinaBifida: false,
      specifyOtherCondition: 'none',
      purposeOfCurrentMedication: 'none',
      medicationNameDosage: 'none',
      penicillin: false,
      beeStings: true,
      allergicTo: 'bees',
      medicalAidName: 'Aid',
      medicalAidNumber: '123',
      medicalAidMemberName: 'Ann',
      contactNumber: '+1 555 0101',
      familyDocName: 'Dr Who',
      familyDocPhone: '+1 555 0102',
      dentistName: 'Dr Tooth',
      dentistPhone: '+1 555 0103',
      physicalOrSpecialNeeds: 'none',
    }),
    false,
  ],
];

describe('create-data builders and the access rules', () => {
  // The check on the data accepts false and 0 as values, since only undefined and null mean that
  // an argument got lost in the builder. Flags such as admitted: false therefore count as filled
  // in.
  it.each(WRITES)(
    '%s: every field the builder writes is one its owner may write',
    async (_record, path, data, update) => {
      // Every argument given must have reached the data, or the case would test less than it says.
      expect(Object.values(data).every((v) => v !== undefined && v !== null)).toBe(true);
      // Compares the whole verdict, so anything returned beside the permission would fail the test
      // as well.
      expect(await decide(path, data, update)).toEqual({ allow: true });
    },
  );

  // Uses the same rows as the test above. As that test shows each of them to be allowed unchanged,
  // a refusal here comes from the added field.
  it.each(WRITES)(
    '%s: a field the builder does not know is refused',
    async (_record, path, data, update) => {
      const verdict = await decide(path, { ...data, notAField: 'x' }, update);
      // Looks at the decision alone, so the rest of the verdict may change without breaking this
      // test.
      expect(verdict.allow).toBe(false);
    },
  );
});

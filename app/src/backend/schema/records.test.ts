/*
 * Checks how the record types turn document data into typed fields, and how the create-data
 * builders turn typed fields into stored keys. The reading cases build snapshots by hand, pass
 * them to a type's fromSnapshot and inspect the result, so they need no database. The last group
 * installs a fresh fake database before each test and clears it afterwards, because creating,
 * reading once and watching go through the default database. That group also holds expectTypeOf
 * checks, which take effect in the type checker rather than at run time.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { setDefaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { makeSnapshot, type DocSnapshot, type DocumentData } from '../../platform/snapshot';
import { GeoPoint, Timestamp } from '../../platform/values';
import { BusinessesRecord } from './businesses_record';
import type { FirestoreRecord } from './firestore_record';
import {
  MedicalIndemnityFormRecord,
  createMedicalIndemnityFormRecordData,
} from './medical_indemnity_form_record';
import { NotificationsRecord, createNotificationsRecordData } from './notifications_record';
import { ProgramsAppliedRecord, createProgramsAppliedRecordData } from './programs_applied_record';
import { ProgramsRecord } from './programs_record';
import { ReschedulesRecord, createReschedulesRecordData } from './reschedules_record';
import { StudentsRecord, createStudentsRecordData } from './students_record';
import { TimeSlotsRecord } from './time_slots_record';
import { UsersRecord, createUsersRecordData } from './users_record';

const ref = (path: string) => new DocumentRef(path);
/**
 * Undefined data stands for a document that does not exist, while an empty map is a document that
 * exists without fields. The first makes a record fail to build, the second gives the defaults.
 */
const snap = (path: string, data: DocumentData | undefined) => makeSnapshot(ref(path), data);
/**
 * The four-segment path matters: the record derives its parentReference from it, here students/S.
 */
const applied = (data: DocumentData) =>
  ProgramsAppliedRecord.fromSnapshot(snap('students/S/programsApplied/A', data));

describe('record defaults', () => {
  it('reads a student with only a name with the fixed defaults', () => {
    const s = StudentsRecord.fromSnapshot(snap('students/S', { name: 'Ann' }));
    // Absent text reads as an empty string, but an absent date or reference stays undefined, since
    // neither has a neutral value. Only the listed fields are compared, so other members of the
    // record do not affect the match.
    expect(s).toMatchObject({
      name: 'Ann',
      gender: '',
      nationality: '',
      daysPerWeek: '',
      term: '',
      profilePhoto: '',
      birthday: undefined,
      userID: undefined,
    });
  });

  it('reads an empty application with false, 0 and an empty list', () => {
    const a = applied({});
    expect(a).toMatchObject({
      admitted: false,
      paymentMade: false,
      paymentConfirmed: false,
      amountPaid: 0,
      numberOfLessions: 0,
      paymentMethod: '',
      timeSlots: [],
      programID: undefined,
      programStartDate: undefined,
    });
  });

  it('reads stored values through the value mapping', () => {
    const slot = ref('programs/P/timeSlots/T');
    const a = applied({
      amountPaid: 40.0,
      admitted: true,
      timeSlots: [slot],
      programStartDate: new Timestamp(86_400, 0),
      programID: ref('programs/P'),
    });
    expect(a.amountPaid).toBe(40);
    expect(a.admitted).toBe(true);
    expect(a.timeSlots).toEqual([slot]);
    // The stored timestamp is 86,400 seconds, one day after the epoch, and a Date counts
    // milliseconds: 86,400 × 1000 = 86,400,000.
    expect(a.programStartDate).toEqual(new Date(86_400_000));
    // The expected reference is a separate object, so it is compared with isEqual rather than by
    // identity. An undefined programID would give undefined here and fail the check.
    expect(a.programID?.isEqual(ref('programs/P'))).toBe(true);
    expect(a.parentReference.path).toBe('students/S');
  });

  it('reads the snake-case keys of users and notifications', () => {
    const u = UsersRecord.fromSnapshot(
      snap('users/U', { display_name: 'Dee', photo_url: 'http://x/p.png', user_type: 'User' }),
    );
    // The fields are camel case although the stored keys are snake case. The email was not stored,
    // so it falls back to an empty string.
    expect([u.displayName, u.photoUrl, u.userType, u.email]).toEqual([
      'Dee',
      'http://x/p.png',
      'User',
      '',
    ]);
    const n = NotificationsRecord.fromSnapshot(
      snap('notifications/N', {
        notification_title: 'T',
        receiver_user_ref: ref('users/U'),
        opened: true,
      }),
    );
    expect(n.notificationTitle).toBe('T');
    expect(n.receiverUserRef?.path).toBe('users/U');
    expect(n.opened).toBe(true);
    expect(n.timestamp).toBeUndefined();
  });
});

describe('values that make a record fail to build', () => {
  // Each case is a function, so the record is built inside the assertion and not while the table
  // is being set up, where a throw would stop the whole file. Values are not coerced: 'yes' is no
  // boolean and 12.5 is not rounded. A missing "timeSlots" reads as an empty list, but a null
  // inside the list is an error.
  it.each([
    [
      'a number in a text field',
      () => StudentsRecord.fromSnapshot(snap('students/S', { name: 5 })),
    ],
    ['12.5 in an integer field', () => applied({ amountPaid: 12.5 })],
    ['text in a boolean field', () => applied({ admitted: 'yes' })],
    [
      'an absent element in "timeSlots"',
      () => applied({ timeSlots: [ref('programs/P/timeSlots/T'), null] }),
    ],
    ['"timeSlots" that is not a list', () => applied({ timeSlots: 'T' })],
    ['text in a reference field', () => applied({ programID: 'programs/P' })],
    ['a point in a date field', () => applied({ programStartDate: new GeoPoint(1, 1) })],
    ['a missing document', () => BusinessesRecord.fromSnapshot(snap('businesses/B', undefined))],
  ])('%s', (_what, build) => {
    expect(build).toThrow();
  });
});

describe('equality, hash and text form', () => {
  // Identity comes from the record type and the document path, not from the data: a and b differ
  // in name yet are equal. The other record has the same path but another type, which is enough to
  // make it unequal.
  it('makes records of one document equal, and of other types or paths not', () => {
    const a = StudentsRecord.fromSnapshot(snap('students/S', { name: 'a' }));
    const b = StudentsRecord.fromSnapshot(snap('students/S', { name: 'changed later' }));
    const other = BusinessesRecord.fromSnapshot(snap('students/S', {}));
    const elsewhere = StudentsRecord.fromSnapshot(snap('students/T', { name: 'a' }));
    expect(a.equals(b)).toBe(true);
    // Equal records must share a hash code. Nothing is asserted about the hashes of unequal ones,
    // which may collide.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals(elsewhere)).toBe(false);
  });

  it('names the type, the path and the data', () => {
    const s = StudentsRecord.fromSnapshot(snap('students/S1', { name: 'Ann' }));
    expect(s.toString()).toBe('StudentsRecord(reference: students/S1, data: {name: Ann})');
  });

  it('builds a record from written data without reading the store', () => {
    // Months count from 0, so this is 2 January 2024 in local time. The same Date object is
    // written and compared, so the time zone of the machine has no effect.
    const when = new Date(2024, 0, 2);
    const data = createProgramsAppliedRecordData({ programID: ref('programs/P'), admitted: false });
    // The start date is spread in after the builder has run, as a Date rather than a store
    // Timestamp. This shows that data in its written form can be read straight back into a record.
    const r = ProgramsAppliedRecord.getDocumentFromData(
      { ...data, programStartDate: when },
      ref('students/S/programsApplied/A'),
    );
    expect(r.programID?.path).toBe('programs/P');
    expect(r.programStartDate).toEqual(when);
  });
});

describe('collections', () => {
  // A parent reference narrows a sub-collection type to that one parent. Without one, or with
  // null, the query covers the collection group, that is, the sub-collections of that name under
  // all parents. Top-level types take no parent.
  it.each([
    ['users', UsersRecord.collection(), 'collection(users)'],
    ['businesses', BusinessesRecord.collection(), 'collection(businesses)'],
    ['students', StudentsRecord.collection(), 'collection(students)'],
    ['programs', ProgramsRecord.collection(), 'collection(programs)'],
    ['notifications', NotificationsRecord.collection(), 'collection(notifications)'],
    [
      'a program’s slots',
      TimeSlotsRecord.collection(ref('programs/P')),
      'collection(programs/P/timeSlots)',
    ],
    ['every slot', TimeSlotsRecord.collection(), 'collectionGroup(timeSlots)'],
    ['every application', ProgramsAppliedRecord.collection(), 'collectionGroup(programsApplied)'],
    [
      'a student’s requests',
      ReschedulesRecord.collection(ref('students/S')),
      'collection(students/S/reschedules)',
    ],
    [
      'every form',
      MedicalIndemnityFormRecord.collection(null),
      'collectionGroup(medicalIndemnityForm)',
    ],
  ])('%s', (_what, query, text) => {
    expect(query.describe()).toBe(`Query(${text})`);
  });
});

describe('create-data builders', () => {
  // Absent means null or undefined; false and 0 are real values and must survive, or a payment
  // could not be set back to unpaid. A reschedule request is the exception to plain copying: its
  // approved flag is fixed at false whatever the caller passes.
  it.each([
    ['a student given only a name', createStudentsRecordData({ name: 'Ann' }), { name: 'Ann' }],
    ['a request with nothing given', createReschedulesRecordData(), { approved: false }],
    [
      'a request, even when told otherwise by a caller that bypasses types',
      createReschedulesRecordData({ approved: true } as never),
      { approved: false },
    ],
    [
      'a user, in snake-case keys, absent values left out',
      createUsersRecordData({
        displayName: 'Dee',
        photoUrl: null,
        userType: 'User',
        uid: undefined,
      }),
      { display_name: 'Dee', user_type: 'User' },
    ],
    [
      'a notification, in snake-case keys',
      createNotificationsRecordData({ notificationTitle: 'T', opened: false }),
      { notification_title: 'T', opened: false },
    ],
    [
      'a payment update that keeps false and 0',
      createProgramsAppliedRecordData({
        paymentMade: true,
        paymentConfirmed: false,
        amountPaid: 0,
      }),
      { paymentMade: true, paymentConfirmed: false, amountPaid: 0 },
    ],
    [
      'a medical form with two answers',
      createMedicalIndemnityFormRecordData({ asthama: true, allergicTo: 'Nuts' }),
      { asthama: true, allergicTo: 'Nuts' },
    ],
  ])('%s', (_what, built, expected) => {
    // A key holding undefined counts as missing in toEqual, while a null left in the built data
    // would show up as a difference.
    expect(built).toEqual(expected);
  });

  it('writes only the fields the builder takes', () => {
    // The cast lets an extra key past the compiler. The gender field can be read from a user
    // document, but this builder does not copy it.
    const data = createUsersRecordData({ email: 'a@b.c', gender: 'x' } as never);
    expect(data).toEqual({ email: 'a@b.c' });
  });
});

describe('record types', () => {
  let db: FakeDocumentDatabase;
  // The default database is shared module state, so each test gets its own empty one and no
  // document carries over from the test before.
  beforeEach(() => {
    db = new FakeDocumentDatabase();
    setDefaultDatabase(db);
  });
  // Clearing the default keeps later code from reaching a fake database left by a finished test.
  afterEach(() => setDefaultDatabase(null));

  it.each([
    ['UsersRecord', UsersRecord, 'users/U'],
    ['BusinessesRecord', BusinessesRecord, 'businesses/B'],
    ['StudentsRecord', StudentsRecord, 'students/S'],
    ['ProgramsRecord', ProgramsRecord, 'programs/P'],
    ['NotificationsRecord', NotificationsRecord, 'notifications/N'],
    ['TimeSlotsRecord', TimeSlotsRecord, 'programs/P/timeSlots/T'],
    ['ProgramsAppliedRecord', ProgramsAppliedRecord, 'students/S/programsApplied/A'],
    ['ReschedulesRecord', ReschedulesRecord, 'students/S/reschedules/R'],
    ['MedicalIndemnityFormRecord', MedicalIndemnityFormRecord, 'students/S/medicalIndemnityForm/M'],
  ])('%s builds its own type, even from a detached fromSnapshot', (name, type, path) => {
    // Taking the function off its class loses its `this`, and map also passes an index and the
    // array as extra arguments. The reader must still build the right type, so that it can be
    // handed around as a plain callback.
    const fromSnapshot: (s: DocSnapshot) => FirestoreRecord = type.fromSnapshot;
    const [record] = [snap(path, {})].map(fromSnapshot);
    expect(record).toBeInstanceOf(type);
    expect(type.name).toBe(name);
    expect(String(record)).toBe(`${name}(reference: ${path}, data: {})`);
    // A record built from bare data at the same path equals the one read from a snapshot, because
    // both have the same type and path.
    expect(record!.equals(type.getDocumentFromData({}, ref(path)))).toBe(true);
  });

  it.each([
    [TimeSlotsRecord, 'programs/P', 'timeSlots'],
    [ProgramsAppliedRecord, 'students/S', 'programsApplied'],
    [ReschedulesRecord, 'students/S', 'reschedules'],
    [MedicalIndemnityFormRecord, 'students/S', 'medicalIndemnityForm'],
  ])('a new %o document sits under its parent', (type, parentPath, collectionId) => {
    const created = type.createDoc(ref(parentPath));
    // The last segment is a generated id, so the pattern accepts one non-empty segment without a
    // slash, as in programs/P/timeSlots/ followed by the id.
    expect(created.path).toMatch(new RegExp(`^${parentPath}/${collectionId}/[^/]+$`));
    expect(type.getDocumentFromData({}, created).parentReference.path).toBe(parentPath);
    // createDoc only makes a reference; nothing is stored until the caller writes to it.
    expect(db.docs.size).toBe(0);
  });

  it('reads a document once and watches its changes through the database', async () => {
    db.put('students/S', { name: 'Ann' });
    expect((await StudentsRecord.getDocumentOnce(ref('students/S'))).name).toBe('Ann');
    const seen: string[] = [];
    const sub = StudentsRecord.getDocument(ref('students/S')).subscribe((s) => seen.push(s.name));
    // Pending microtasks run before the second write, so the first value can arrive as 'Ann'.
    // Without this pause the write could come first and 'Ann' might not be seen.
    await Promise.resolve();
    db.put('students/S', { name: 'Bea' });
    sub.unsubscribe();
    expect(seen).toEqual(['Ann', 'Bea']);
    // A one-time read of a missing document rejects instead of giving a record full of defaults.
    await expect(
      ReschedulesRecord.getDocumentOnce(ref('students/S/reschedules/X')),
    ).rejects.toThrow('does not exist');
    db.put('students/S/reschedules/R', { approved: true });
    // Takes the first emitted record and then unsubscribes, so no watch is left open.
    const request = await firstValueFrom(
      ReschedulesRecord.getDocument(ref('students/S/reschedules/R')),
    );
    expect([request.approved, request.parentReference.path]).toEqual([true, 'students/S']);
  });

  it('keeps the declared shape of records and their readers', () => {
    expectTypeOf(StudentsRecord.getDocument).returns.toEqualTypeOf<Observable<StudentsRecord>>();
    expectTypeOf(UsersRecord.getDocumentOnce).returns.toEqualTypeOf<Promise<UsersRecord>>();
    expectTypeOf(ProgramsRecord.fromSnapshot).returns.toEqualTypeOf<ProgramsRecord>();
    // Text, numbers, booleans and lists have defaults, so their types exclude undefined. Dates and
    // references have none, so callers must handle undefined.
    expectTypeOf<StudentsRecord['name']>().toEqualTypeOf<string>();
    expectTypeOf<StudentsRecord['birthday']>().toEqualTypeOf<Date | undefined>();
    expectTypeOf<ProgramsAppliedRecord['timeSlots']>().toEqualTypeOf<DocumentRef[]>();
    expectTypeOf<ProgramsAppliedRecord['amountPaid']>().toEqualTypeOf<number>();
    expectTypeOf<ReschedulesRecord['approved']>().toEqualTypeOf<boolean>();
    expectTypeOf<ReschedulesRecord['programID']>().toEqualTypeOf<DocumentRef | undefined>();
    expectTypeOf<TimeSlotsRecord['parentReference']>().toEqualTypeOf<DocumentRef>();
    // Only the sub-collection types carry a parentReference; a student is a top-level document.
    expectTypeOf<StudentsRecord>().not.toHaveProperty('parentReference');
    // Records come only from documents.
    // @ts-expect-error the constructor cannot be called
    const construct = () => new StudentsRecord(ref('students/S'), {});
    // The function is inspected but not called, so the constructor never runs here. The check lies
    // in the expected type error above, which itself becomes an error if the constructor is made
    // callable.
    expectTypeOf(construct).toBeFunction();
  });
});

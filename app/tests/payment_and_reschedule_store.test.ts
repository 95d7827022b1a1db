// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSignedInUser } from '../src/auth/base_auth_user_provider';
import { TuvoraFirebaseUser } from '../src/auth/session/firebase_user_provider';
import { recordPayment } from '../src/backend/actions/payment_actions';
import { requestReschedule } from '../src/backend/actions/reschedule_actions';
import { computeClasses } from '../src/backend/class_computation';
import { ProgramsAppliedRecord } from '../src/backend/schema/programs_applied_record';
import { ProgramsRecord } from '../src/backend/schema/programs_record';
import { ReschedulesRecord } from '../src/backend/schema/reschedules_record';
import { mapFromFirestore } from '../src/backend/schema/util/firestore_util';
import { dateTimeFormat } from '../src/lyrafold/lyrafold_util';
import { UpdatePaymentInfoModel } from '../src/pages/dashboard/payment/update_payment_info/update_payment_info_model';
import { RescheduleModel } from '../src/pages/dashboard/programs/reschedule/reschedule_model';
import { DocumentRef } from '../src/platform/document_ref';
import { startLocalBackend, type LocalBackend } from './local_backend';

/**
 * Set in `beforeAll`. The helpers below read it when they are called, so they work inside hooks
 * and tests but not while the file is being loaded.
 */
let backend: LocalBackend;
const ref = (path: string) => new DocumentRef(path);
const put = (path: string, data: Record<string, unknown>) => backend.db.setDoc(ref(path), data);
/**
 * Reads a document back in the same mapped form for the comparisons with what was put. It expects
 * the document to exist.
 */
const stored = async (path: string) =>
  mapFromFirestore((await backend.db.getDoc(ref(path))).data()!);
const year = new Date().getFullYear();

beforeAll(async () => {
  backend = await startLocalBackend();
  await put('users/parent', { display_name: 'Ann', uid: 'parent' });
  await put('programs/P', { programName: 'Swim Basics', userID: ref('users/owner') });
  await put('programs/P/timeSlots/mon', { day: 'Monday', startTime: new Date(2024, 0, 1, 17) });
  await put('programs/P/timeSlots/fri', { day: 'Friday', startTime: new Date(2024, 0, 1, 16) });
  await put('students/S', { name: 'Mia', userID: ref('users/parent') });
  // The stored user and the signed-in one share the uid `parent` and the name Ann, which the texts
  // and sender references expected further down rely on.
  setSignedInUser(
    TuvoraFirebaseUser.fromFirebaseUser({
      uid: 'parent',
      email: 'parent@example.test',
      displayName: 'Ann',
      photoURL: null,
      phoneNumber: null,
      providerData: [],
    }),
  );
});

afterAll(async () => {
  setSignedInUser(undefined);
  // Optional, because a failed start leaves `backend` unset, and the clean-up should not hide that
  // first error behind its own.
  await backend?.close();
});

async function program() {
  return ProgramsRecord.getDocumentOnce(ref('programs/P'));
}

/**
 * Collects the pushes by their text over the whole collection. Requests of several tests can share
 * a text, so callers have to compare counts or use a text of their own.
 */
async function pushRequests(text: string) {
  const all = await backend.db.getQuery(backend.db.collection('ly_user_push_notifications'));
  return all.map((d) => d.data()!).filter((d) => d['notification_text'] === text);
}

describe('a reschedule request, once approved, moves its class', () => {
  let counter = 0;

  // A Monday slot from 20 December of this year: a class on every Monday into January.
  it.each([
    ['a class in the next calendar year', new Date(year, 11, 20), 3],
    ['a program whose start date has a time of day', new Date(year, 11, 20, 17, 30), 0],
  ])('%s', async (_label, start, classIndex) => {
    // Each case gets an application of its own (A1, A2), while their requests land in the same
    // `reschedules` collection of student S. A move must therefore touch just the application it
    // was made for.
    const application = `students/S/programsApplied/A${++counter}`;
    await put(application, {
      programID: ref('programs/P'),
      admitted: true,
      paymentMade: true,
      timeSlots: [ref('programs/P/timeSlots/mon')],
      numberOfLessions: 5,
      programStartDate: start,
    });
    const applied = await ProgramsAppliedRecord.getDocumentOnce(ref(application));
    const before = await computeClasses(applied, ref('students/S'));
    // Narrows the result to its ready form and, when the classes can't be computed, fails with the
    // reason given instead of a type error further on.
    if (before.kind !== 'ready') throw new Error(before.reason);
    const slotDates = before.classes.map((c) => c.date);
    // With weekly classes from 20 December, index 3 falls in mid-January whatever weekday the 20th
    // is, so that case crosses the year. Index 0 in the other case is the first class after a
    // start date of 17:30.
    const moved = slotDates[classIndex]!;

    const model = new RescheduleModel({
      slotDates,
      programData: await program(),
      programApplied: applied,
    });
    // The model is given a label such as "Mon, Mar 2", which has no year. It has to find the class
    // among `slotDates`, and the later check on `dateFrom` shows that the right year came back.
    await model.chooseFromDate(dateTimeFormat('MMMEd', moved));
    model.chooseFromTime('mon');
    // The Friday after the class.
    model.pickedToDate(new Date(moved.getTime() + 4 * 24 * 60 * 60 * 1000));
    model.chooseToTime('fri');
    const { request } = await requestReschedule({
      application: applied,
      program: await program(),
      request: model.request!,
    });
    expect(request.reference.parent.path).toBe('students/S/reschedules');
    expect((await stored(request.reference.path))!).toMatchObject({ approved: false });
    expect(request.dateFrom!.getTime()).toBe(moved.getTime());
    // Plays the academy's part. The request was stored with `approved: false`, and the move is
    // looked for after this update.
    await backend.db.updateDoc(request.reference, { approved: true });

    // Uses the application record read at the start, so the move has to come from the stored
    // reschedule and not from a change to the application.
    const after = await computeClasses(applied, ref('students/S'));
    if (after.kind !== 'ready') throw new Error(after.reason);
    // Moving replaces a class in place: there are still five, the same index now has the Friday
    // slot, and exactly one class uses that slot.
    expect(after.classes).toHaveLength(5);
    expect(after.classes[classIndex]!.slot.reference.id).toBe('fri');
    expect(after.classes[classIndex]!.date).toEqual(
      new Date(moved.getFullYear(), moved.getMonth(), moved.getDate() + 4),
    );
    expect(after.classes.filter((c) => c.slot.reference.id === 'fri')).toHaveLength(1);
  });

  it('announces the request to the academy with its id', async () => {
    const application = 'students/S/programsApplied/N';
    await put(application, {
      programID: ref('programs/P'),
      paymentMade: true,
      timeSlots: [ref('programs/P/timeSlots/mon')],
      numberOfLessions: 1,
      programStartDate: new Date(2026, 2, 2),
    });
    const model = new RescheduleModel({
      slotDates: [new Date(2026, 2, 2)],
      programData: await program(),
      programApplied: await ProgramsAppliedRecord.getDocumentOnce(ref(application)),
    });
    await model.chooseFromDate('Mon, Mar 2');
    model.chooseFromTime('mon');
    model.pickedToDate(new Date(2026, 2, 6));
    model.chooseToTime('fri');
    // The cases above have already sent pushes with the text "from Ann", so the test counts them
    // first and expects one more.
    const pushesBefore = (await pushRequests('from Ann')).length;
    const outcome = await requestReschedule({
      application: model.inputs.programApplied!,
      program: model.inputs.programData!,
      request: model.request!,
    });
    expect(outcome.ownerTold).toBe(true);

    const id = outcome.request.reference.id;
    // Looks the notification up by the id of this request, which keeps those of earlier requests
    // out of the comparison.
    const notifications = await backend.db.getQuery(
      backend.db.collection('notifications').where('parameter_data', { isEqualTo: id }),
    );
    expect(notifications.map((n) => n.data())).toEqual([
      {
        notification_title: 'Reschedule Request',
        notification_text: 'from Ann',
        initial_page_name: 'Reschedule',
        parameter_data: id,
        receiver_user_ref: ref('users/owner'),
        sender_user_ref: ref('users/parent'),
        timestamp: expect.anything(),
        opened: false,
      },
    ]);
    // Polled, because the push may be stored after `requestReschedule` has resolved. The
    // notification above is read once and has to be there already.
    await expect.poll(async () => (await pushRequests('from Ann')).length).toBe(pushesBefore + 1);
    // The push names its receiver by a path string and carries empty parameters, whereas the
    // notification holds a reference and the request id.
    expect(await pushRequests('from Ann')).toContainEqual(
      expect.objectContaining({
        notification_title: 'Reschedule Request',
        user_refs: 'users/owner',
        parameter_data: '{}',
        sender: ref('users/parent'),
      }),
    );
    expect(
      (await ReschedulesRecord.getDocumentOnce(outcome.request.reference)).businessUserID,
    ).toEqual(ref('users/owner'));
  });

  it('makes no request while a choice is missing', async () => {
    // Application N is the one stored by the test before, so the two depend on their order.
    const model = new RescheduleModel({
      slotDates: [new Date(2026, 2, 2)],
      programData: await program(),
      programApplied: await ProgramsAppliedRecord.getDocumentOnce(
        ref('students/S/programsApplied/N'),
      ),
    });
    await model.chooseFromDate('Mon, Mar 2');
    model.chooseFromTime('mon');
    model.pickedToDate(new Date(2026, 2, 6));
    // The class, its time and the new date are chosen; the new time alone is missing, and that is
    // enough for no request.
    expect(model.request).toBeUndefined();
    expect(model.canRequest).toBe(false);
  });
});

describe('saving a payment', () => {
  // The common starting point of the payment tests: admitted, with eight lessons and nothing paid.
  const admitted = {
    programID: ref('programs/P'),
    admitted: true,
    paymentMade: false,
    timeSlots: [ref('programs/P/timeSlots/mon')],
    numberOfLessions: 8,
    programStartDate: new Date(2026, 2, 2, 9, 0),
  };

  // The second case begins with a confirmed payment of 40 by bank. Recording 0 for 12 lessons has
  // to overwrite all of it and set `paymentConfirmed` back to false, since the academy has not
  // seen the new figures. It also shows that an amount of zero counts as a payment.
  it.each([
    ['a first payment', admitted, ['120', '8', 'Cash']],
    [
      'a payment recorded again after the academy confirmed one',
      {
        ...admitted,
        paymentMade: true,
        amountPaid: 40,
        paymentConfirmed: true,
        paymentMethod: 'Bank',
      },
      ['0', '12', 'Mobile'],
    ],
  ])('writes %s and waits for the academy', async (_label, start, [amount, lessons, method]) => {
    // A path of its own for each case, because the cases start from different stored data.
    const path = `students/S/programsApplied/pay-${Math.random().toString(36).slice(2, 8)}`;
    await put(path, start);
    const model = new UpdatePaymentInfoModel();
    model.setAmountText(amount!);
    model.setLessonsText(lessons!);
    model.choosePaymentMethod(method!);
    const applied = await ProgramsAppliedRecord.getDocumentOnce(ref(path));
    await recordPayment({
      application: applied,
      program: await program(),
      studentName: 'Mia',
      payment: model.payment!,
    });

    // Compares the whole document: the program, the slots and the start date must survive the
    // write, and the typed texts "120" and "8" must be stored as the numbers 120 and 8.
    expect(await stored(path)).toEqual({
      ...start,
      paymentMade: true,
      amountPaid: Number(amount),
      numberOfLessions: Number(lessons),
      paymentMethod: method,
      paymentConfirmed: false,
    });
  });

  it('tells the program’s owner, by a notification and a push', async () => {
    const path = 'students/S/programsApplied/pay-told';
    await put(path, admitted);
    const model = new UpdatePaymentInfoModel();
    model.setAmountText('75');
    model.setLessonsText('4');
    model.choosePaymentMethod('Bank');
    const applied = await ProgramsAppliedRecord.getDocumentOnce(ref(path));
    await recordPayment({
      application: applied,
      program: await program(),
      studentName: 'Told',
      payment: model.payment!,
    });

    // The student name Told occurs in this test alone, so the text picks out its notification and
    // push without counting earlier ones.
    const text = 'from Told for Swim Basics';
    // Both messages are polled for, so the test does not require them to be stored when
    // `recordPayment` resolves.
    await expect
      .poll(async () =>
        (await backend.db.getQuery(backend.db.collection('notifications')))
          .map((n) => n.data()!)
          .filter((n) => n['notification_text'] === text),
      )
      .toEqual([
        {
          notification_title: 'Payment Received',
          notification_text: text,
          initial_page_name: 'Payments',
          parameter_data: '',
          receiver_user_ref: ref('users/owner'),
          sender_user_ref: ref('users/parent'),
          timestamp: expect.anything(),
          opened: false,
        },
      ]);
    await expect
      .poll(() => pushRequests(text))
      .toEqual([
        expect.objectContaining({
          notification_title: 'Payment Received',
          user_refs: 'users/owner',
        }),
      ]);
  });

  // Each case spoils one field and leaves the others valid: a fraction of a dollar, a negative
  // amount, and half a lesson.
  it.each([
    ['12.5', '8'],
    ['-3', '8'],
    ['120', '2.5'],
  ])('has no payment to write for %j dollars and %j lessons', (amount, lessons) => {
    const model = new UpdatePaymentInfoModel();
    model.setAmountText(amount);
    model.setLessonsText(lessons);
    model.choosePaymentMethod('Cash');
    expect(model.payment).toBeUndefined();
  });
});

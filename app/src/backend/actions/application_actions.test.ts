/*
 * Runs `applyToProgram` with a fake database as the default one and reads back what reached it
 * through `db.writes`, in the order written. The cases differ in the program's owner, in the
 * student, and in which paths `db.setDoc` refuses. The default database and the signed-in user are
 * shared module state, so they are set before each case and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { setSignedInUser } from '../../auth/base_auth_user_provider';
import { TuvoraFirebaseUser } from '../../auth/session/firebase_user_provider';
import { setDefaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { captureDebugLog } from '../debug_log';
import { ProgramsRecord } from '../schema/programs_record';
import { applyToProgram } from './application_actions';

const ref = (path: string) => new DocumentRef(path);
const program = (data: Record<string, unknown>) =>
  ProgramsRecord.getDocumentFromData(data, ref('programs/P'));
/**
 * Months count from zero, so this is 2 April 2024, 9:30 local time. Passing it in lets the
 * notification's timestamp be compared exactly.
 */
const NOW = new Date(2024, 3, 2, 9, 30);
/**
 * A zero timer fires only after the promise callbacks already waiting have run, so writes that
 * carry on after `applyToProgram` resolves have a chance to land before `db.writes` is read.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let db: FakeDocumentDatabase;
beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
  // The notification's and the push's sender come from the signed-in user, here `users/parent1`,
  // and not from an argument of `applyToProgram`.
  setSignedInUser(
    TuvoraFirebaseUser.fromFirebaseUser({
      uid: 'parent1',
      email: 'parent1@example.com',
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerData: [],
    }),
  );
});
afterEach(() => {
  setDefaultDatabase(null);
  setSignedInUser(undefined);
});

describe('applyToProgram', () => {
  it('writes the application, the notification and the push request, in that order', async () => {
    const outcome = await applyToProgram(
      program({ programName: 'Swim Basics', userID: ref('users/owner') }),
      ref('students/S'),
      NOW,
    );
    await settled();

    expect(db.writes.map((w) => [w.op, w.path.replace(/[^/]+$/, '*')])).toEqual([
      ['set', 'students/S/academies/*'],
      ['set', 'students/S/programsApplied/*'],
      ['set', 'notifications/*'],
      ['set', 'ly_user_push_notifications/*'],
    ]);
    const [mark, application, notification, push] = db.writes.map((w) => w.data);
    // The mark's id is the owner's own id, not a generated one, so a second application to the
    // same academy addresses the same document.
    expect(db.writes[0]!.path).toBe('students/S/academies/owner');
    expect(mark).toEqual({ owner: ref('users/owner') });
    expect(outcome).toEqual({
      kind: 'applied',
      application: ref(db.writes[1]!.path),
      queued: false,
    });
    // Addressed to the program's owner, so that the academy's list of applications finds it.
    expect(application).toMatchObject({
      programID: ref('programs/P'),
      admitted: false,
      paymentMade: false,
      businessUserID: ref('users/owner'),
    });
    // `toMatchObject` lets extra fields pass, so the full key list is compared as well; a field
    // added to a new application has to be added here.
    expect(Object.keys(application!).sort()).toEqual([
      'admitted',
      'appliedAt',
      'businessUserID',
      'paymentMade',
      'programID',
    ]);
    expect(notification).toEqual({
      notification_title: 'New User Application',
      notification_text: 'for Swim Basics',
      initial_page_name: 'PendingApplications',
      receiver_user_ref: ref('users/owner'),
      sender_user_ref: ref('users/parent1'),
      timestamp: NOW,
      opened: false,
    });
    // The push names its receivers as path text, where the notification above holds a reference.
    expect(push).toMatchObject({
      notification_title: 'New User Application',
      notification_text: 'for Swim Basics',
      user_refs: 'users/owner',
      parameter_data: '{}',
      sender: ref('users/parent1'),
    });
  });

  it('writes nothing without a student', async () => {
    const outcome = await applyToProgram(program({ userID: ref('users/owner') }), undefined, NOW);
    expect(outcome).toEqual({ kind: 'no-student' });
    expect(db.writes).toEqual([]);
  });

  it('writes both documents but asks for no push when the program has no owner', async () => {
    const outcome = await applyToProgram(program({}), ref('students/S'), NOW);
    await settled();
    expect(outcome.kind).toBe('no-owner');
    // Without an owner there is no mark either, so the application is write 0 and the notification
    // write 1.
    expect(db.writes.map((w) => w.path.split('/')[0])).toEqual(['students', 'notifications']);
    // An absent name still gives the text its beginning; an absent owner is left out.
    expect(db.writes[1]!.data).toMatchObject({ notification_text: 'for ' });
    expect(db.writes[1]!.data).not.toHaveProperty('receiver_user_ref');
  });

  it('keeps the application when the owner cannot be told, and says why on the console', async () => {
    // `bind` keeps `this` on the database: the method is called below as a plain function, after
    // the property has been replaced.
    const setDoc = db.setDoc.bind(db);
    db.setDoc = async (target, data) => {
      if (target.path.startsWith('notifications/')) throw new Error('permission-denied');
      return setDoc(target, data);
    };
    const log = captureDebugLog();
    try {
      const outcome = await applyToProgram(
        program({ userID: ref('users/owner') }),
        ref('students/S'),
        NOW,
      );
      expect(outcome.kind).toBe('applied');
      await settled();
      // The two `students` entries are the mark and the application. The push still follows the
      // refused notification, because that step is a companion and its failure does not stop the
      // rest.
      expect(db.writes.map((w) => w.path.split('/')[0])).toEqual([
        'students',
        'students',
        'ly_user_push_notifications',
      ]);
      // The doubled word is the log's own prefix followed by the error's text form, `Error:
      // permission-denied`.
      expect(log.lines).toEqual(['Error: Error: permission-denied']);
    } finally {
      log.stop();
    }
  });

  it('applies even when the academy’s mark on the student is refused', async () => {
    const setDoc = db.setDoc.bind(db);
    db.setDoc = async (target, data) => {
      if (target.path.includes('/academies/')) throw new Error('permission-denied');
      return setDoc(target, data);
    };
    const log = captureDebugLog();
    try {
      const outcome = await applyToProgram(
        program({ userID: ref('users/owner') }),
        ref('students/S'),
        NOW,
      );
      expect(outcome.kind).toBe('applied');
      expect(log.lines[0]).toContain('permission-denied');
      // The id is cut off here, not masked. The mark comes first in the steps, so its refusal is
      // met before the application is written, and the remaining three must still follow.
      expect(db.writes.map((w) => w.path.replace(/\/[^/]+$/, ''))).toEqual([
        'students/S/programsApplied',
        'notifications',
        'ly_user_push_notifications',
      ]);
    } finally {
      log.stop();
    }
  });

  it('rejects when the application itself is refused, and tells nobody', async () => {
    db.setDoc = async () => {
      throw new Error('permission-denied');
    };
    // The mark is refused too, but as a companion it does not decide the outcome; the
    // application's refusal is what rejects.
    await expect(
      applyToProgram(program({ userID: ref('users/owner') }), ref('students/S'), NOW),
    ).rejects.toThrow('permission-denied');
    await settled();
    expect(db.writes).toEqual([]);
  });
});

/*
 * Checks the request document that asks for a push, and the text encoding of the parameters inside
 * it. The first group triggers pushes against a fake database with `parent1` signed in, then
 * inspects what was written. Because the trigger returns before its write has finished, each of
 * those tests awaits `settled()` before it ends. The second group calls the encoder directly and
 * compares its exact JSON text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { setSignedInUser } from '../../auth/base_auth_user_provider';
import { TuvoraFirebaseUser } from '../../auth/session/firebase_user_provider';
import { Color } from '../../lyrafold/argb_color';
import { LatLng } from '../../lyrafold/lat_lng';
import { LyPlace } from '../../lyrafold/place';
import type { AuthUser } from '../../platform/auth';
import { setDefaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { ProgramsRecord } from '../schema/programs_record';
import { serializeParameterData, triggerPushNotification } from './push_notifications_util';

const user = (uid: string): AuthUser => ({
  uid,
  email: `${uid}@example.com`,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  providerData: [],
});

const ref = (path: string) => new DocumentRef(path);

let db: FakeDocumentDatabase;
// The signed-in user is shared module state that the request reads for its sender, so it is set
// before each test and cleared afterwards, like the default database.
beforeEach(() => {
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
  setSignedInUser(TuvoraFirebaseUser.fromFirebaseUser(user('parent1')));
});
afterEach(() => {
  setDefaultDatabase(null);
  setSignedInUser(undefined);
});

/** Lets the write that was started and not awaited land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('triggerPushNotification', () => {
  it('writes one request document with every field of the table', async () => {
    // Taken before the call, so the timestamp can be checked against a lower bound without
    // freezing the clock.
    const before = Date.now();
    triggerPushNotification({
      notificationTitle: 'Payment Received',
      notificationText: 'Mia paid for Swim Basics',
      parameterData: {},
      userRefs: [ref('users/owner1'), ref('users/owner2')],
    });
    await settled();

    expect(db.writes).toHaveLength(1);
    const [write] = db.writes;
    expect(write!.op).toBe('set');
    // The document id is new on every call, so only its shape of 20 letters and digits can be
    // checked.
    expect(write!.path).toMatch(/^ly_user_push_notifications\/[A-Za-z0-9]{20}$/);
    // The timestamp differs on each run and the sender is a reference object, so both are taken
    // out and checked separately. The remaining fields are compared as one whole, which also
    // catches an unexpected extra field.
    const { timestamp, sender, ...rest } = write!.data as Record<string, unknown>;
    expect(rest).toEqual({
      notification_title: 'Payment Received',
      notification_text: 'Mia paid for Swim Basics',
      notification_sound: 'default',
      user_refs: 'users/owner1,users/owner2',
      initial_page_name: 'Notifications',
      parameter_data: '{}',
    });
    expect(sender).toEqual(ref('users/parent1'));
    expect(timestamp).toBeInstanceOf(Date);
    expect((timestamp as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('writes a null sender when nobody is signed in', async () => {
    // With no account there is no user reference, and the sender is stored as an explicit null.
    // This request also omits `parameterData`, which must still be written as the text `{}`.
    setSignedInUser(TuvoraFirebaseUser.fromFirebaseUser(null));
    triggerPushNotification({
      notificationTitle: 'New User Application',
      notificationText: 'Mia applied',
      userRefs: [ref('users/owner1')],
    });
    await settled();
    expect(db.writes[0]!.data).toMatchObject({ sender: null, parameter_data: '{}' });
  });

  it.each([
    ['an empty title', '', 'text'],
    ['an empty text', 'title', ''],
  ])('writes nothing for %s', async (_name, title, text) => {
    triggerPushNotification({
      notificationTitle: title,
      notificationText: text,
      userRefs: [ref('users/owner1')],
    });
    // Waiting first matters for a check that nothing happened: a write landing late would
    // otherwise go unnoticed.
    await settled();
    expect(db.writes).toEqual([]);
  });

  it('does not let a failed write reach the caller', async () => {
    // Replaces the method on this test's own fake, so the next test's new database is unaffected.
    db.setDoc = () => Promise.reject(new Error('permission-denied'));
    expect(() =>
      triggerPushNotification({
        notificationTitle: 't',
        notificationText: 'x',
        userRefs: [ref('users/owner1')],
      }),
    ).not.toThrow();
    // Gives the rejection time to surface while the test is running. If the trigger did not catch
    // it, it would become an unhandled rejection, which the synchronous `not.toThrow` above cannot
    // see.
    await settled();
  });
});

describe('serializeParameterData', () => {
  const program = ProgramsRecord.getDocumentFromData({ programName: 'Swim' }, ref('programs/p1'));

  // The formats matter because the receiving side parses them back: a date becomes its UTC
  // milliseconds, a range two of them joined by `|`, and whole coordinates keep a decimal, so 1 is
  // written `1.0`. Opaque white shortens to `#fff`.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty map', {}, '{}'],
    [
      'a date-time as a JSON number',
      { when: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)) },
      '{"when":1704164645678}',
    ],
    ['absent values left out', { a: null, b: undefined, c: 'kept' }, '{"c":"kept"}'],
    [
      'a date-time range',
      { range: { start: new Date(1000), end: new Date(2000) } },
      '{"range":"1000|2000"}',
    ],
    ['a point', { at: new LatLng(1, -2.5) }, '{"at":"1.0,-2.5"}'],
    ['a colour', { c: new Color(0xffffffff) }, '{"c":"#fff"}'],
    [
      'a reference by its full path',
      { r: ref('students/s1/programsApplied/a1') },
      '{"r":"students/s1/programsApplied/a1"}',
    ],
    [
      'a record by the full path of its reference',
      { programData: program },
      '{"programData":"programs/p1"}',
    ],
    [
      'plain values unchanged',
      { n: 3, b: true, s: 'x', l: [1, 2] },
      '{"n":3,"b":true,"s":"x","l":[1,2]}',
    ],
  ])('encodes %s', (_name, params, expected) => {
    expect(serializeParameterData(params)).toBe(expected);
  });

  it('writes a place as its JSON text inside a string', () => {
    const place = new LyPlace({
      latLng: new LatLng(1, 2),
      name: 'Pool',
      address: '',
      city: '',
      state: '',
      country: '',
      zipCode: '',
    });
    // The place is encoded twice, first to its own JSON text and then as a string value of the
    // outer map, so reading it back takes two parses. Its point is itself text, `1.0,2.0`.
    const decoded = JSON.parse(serializeParameterData({ place })) as { place: unknown };
    expect(typeof decoded.place).toBe('string');
    expect(JSON.parse(decoded.place as string)).toMatchObject({ latLng: '1.0,2.0', name: 'Pool' });
  });
});

// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  collection,
  doc,
  getFirestore,
  orderBy,
  query,
  queryEqual,
  where,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { DocumentRef } from './document_ref';
import {
  FirebaseDocumentDatabase,
  fromFirestoreValue,
  toFirestoreValue,
} from './firebase_document_db';
import { GeoPoint, Timestamp } from './values';

// Building SDK values needs a Firestore instance but no connection; nothing here goes online.
const app = initializeApp({ projectId: 'demo-values', apiKey: 'k', appId: 'a' }, 'values-test');
const firestore = getFirestore(app);
afterAll(() => deleteApp(app));

describe('values between the app and the Firebase SDK', () => {
  it('stores app values as the SDK types', () => {
    // The converter recurses through arrays and plain objects, so the date inside `list` and the
    // reference inside `nested` check that inner values are converted like top-level ones.
    const stored = toFirestoreValue(firestore, {
      when: new Date(1_500),
      exact: new Timestamp(7, 123_456_789),
      at: new GeoPoint(1, 2),
      who: new DocumentRef('students/S/programsApplied/A'),
      raw: new Uint8Array([1, 2]),
      list: [new Date(0)],
      nested: { who: new DocumentRef('users/U'), skip: undefined },
    }) as Record<string, unknown>;
    // 1500 ms splits into 1 whole second and a rest of 500 ms, which is 500_000_000 ns.
    expect(stored.when).toEqual(new FsTimestamp(1, 500_000_000));
    // Seconds and nanoseconds are carried over separately: by way of a Date, which counts
    // milliseconds, the last 456_789 ns would be lost.
    expect(stored.exact).toEqual(new FsTimestamp(7, 123_456_789));
    expect(stored.at).toBeInstanceOf(FsGeoPoint);
    expect(stored.who).toBeInstanceOf(DocumentReference);
    expect((stored.who as DocumentReference).path).toBe('students/S/programsApplied/A');
    expect(stored.raw).toBeInstanceOf(Bytes);
    expect((stored.list as unknown[])[0]).toBeInstanceOf(FsTimestamp);
    // The key itself has to be gone, since the SDK by default refuses a document with an undefined
    // field; `toEqual` on the object would let such a key pass.
    expect(Object.keys(stored.nested as object)).toEqual(['who']);
  });

  it('reads SDK values back as the app’s, equal to what was stored', () => {
    const original = {
      exact: new Timestamp(7, 123_456_789),
      at: new GeoPoint(-33.9, 18.4),
      who: new DocumentRef('programs/P/timeSlots/T'),
      list: [new GeoPoint(0, 0)],
      n: 3,
      s: 'x',
    };
    const back = fromFirestoreValue(toFirestoreValue(firestore, original)) as typeof original;
    expect(back.exact.isEqual(original.exact)).toBe(true);
    expect(back.at.isEqual(original.at)).toBe(true);
    expect(back.who.isEqual(original.who)).toBe(true);
    // The SDK has a GeoPoint of its own; this is the app's, so a point left unconverted inside the
    // array fails here.
    expect(back.list[0]).toBeInstanceOf(GeoPoint);
    expect([back.n, back.s]).toEqual([3, 'x']);
  });
});

describe('queries as the Firebase SDK runs them', () => {
  // Shares its instance with the expected queries below, because `queryEqual` also compares the
  // Firestore instance each query belongs to.
  const db = new FirebaseDocumentDatabase(firestore);
  const students = collection(firestore, 'students');
  const parent = doc(firestore, 'users/U');

  it.each([
    [
      'array-contains on a reference',
      db.collection('students').whereArrayContains('guardians', new DocumentRef('users/U')),
      query(students, where('guardians', 'array-contains', parent)),
    ],
    [
      'array-contains on text beside an equality and an order',
      db
        .collection('students')
        .whereEquals('term', 'Spring')
        .whereArrayContains('tags', 'swim')
        .orderBy('name'),
      query(
        students,
        where('term', '==', 'Spring'),
        where('tags', 'array-contains', 'swim'),
        orderBy('name'),
      ),
    ],
    [
      'equality on a reference',
      db.collection('students').where('userID', { isEqualTo: new DocumentRef('users/U') }),
      query(students, where('userID', '==', parent)),
    ],
  ])('%s', (_name, appQuery, expected) => {
    // Only the built queries are compared, nothing is sent. They match only if the app's reference
    // has become an SDK reference to the same path.
    expect(queryEqual(db.nativeQuery(appQuery), expected)).toBe(true);
  });

  it('tells array-contains from equality on the same value', () => {
    const contains = db.collection('students').whereArrayContains('guardians', 'x');
    // Field and value are the same on both sides, so the operator is the sole difference: a
    // comparison blind to it would make the matches above worthless.
    expect(
      queryEqual(db.nativeQuery(contains), query(students, where('guardians', '==', 'x'))),
    ).toBe(false);
  });
});

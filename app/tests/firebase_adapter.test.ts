// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  doc as fsDoc,
  getDocFromCache,
  getFirestore,
  initializeFirestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerMeta, DocumentDatabase } from '../src/platform/document_db';
import { DocumentRef } from '../src/platform/document_ref';
import { FirebaseDocumentDatabase } from '../src/platform/firebase_document_db';
import type { Query } from '../src/platform/query';
import { makeSnapshot, type DocumentData } from '../src/platform/snapshot';
import { Timestamp } from '../src/platform/values';
import { startLocalBackend, type LocalBackend } from './local_backend';

// The SDK runs here without a server: its network is off, so writes wait in its local cache and
// queries run over that cache with the SDK's own query engine, cursors included. That is
// enough to see what the adapter hands the SDK, and whether the SDK survives it.
const app = initializeApp({ projectId: 'demo-adapter', apiKey: 'k', appId: 'a' }, 'adapter-test');
const firestore = getFirestore(app);
connectFirestoreEmulator(firestore, '127.0.0.1', 9);
const firebase = new FirebaseDocumentDatabase(firestore);

/**
 * Assigned in beforeAll, so test bodies and callbacks may use it but code run while the tests are
 * collected may not.
 */
let local: LocalBackend;
beforeAll(async () => {
  // The network has to be off before the first write or query. Otherwise the SDK would try to
  // reach the emulator address, where nothing is expected to answer.
  await disableNetwork(firestore);
  local = await startLocalBackend();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the backend was assigned, so the app
  // is still deleted.
  await local?.close();
  await deleteApp(app);
});

/** The code and message a call fails with, on the adapter given. */
async function failureOf(run: (db: DocumentDatabase) => Promise<unknown>, db: DocumentDatabase) {
  // Reduces an error to its code and message, so failures of two different error classes can be
  // compared with toEqual. A call that succeeds gives a string, which can't match the expected
  // object.
  try {
    await run(db);
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code, message };
  }
  return 'no error';
}

/** The error a listener gets; it fails the test by timing out should a result come instead. */
async function listenFailure(db: DocumentDatabase, listen: 'doc' | 'query', path: string) {
  // Starts as a no-op because the finally block calls it even when listenDoc or listenQuery throws
  // before returning a stop function.
  let stop = () => undefined as void;
  try {
    // The roles are turned round: an error resolves the promise and becomes the return value,
    // while a delivered result rejects it.
    return await new Promise((resolve, reject) => {
      const observer = { next: () => reject(new Error('a result was delivered')), error: resolve };
      stop =
        listen === 'doc'
          ? db.listenDoc(db.doc(path), observer)
          : db.listenQuery(db.collection(path), observer);
    });
  } finally {
    stop();
  }
}

describe('ids the SDK cannot take', () => {
  // Each entry takes the database as a parameter so that the same call can run on both adapters.
  // Between them they cover ids in paths, in written data, in collection names and in cursors.
  const refused: [string, (db: DocumentDatabase) => Promise<unknown>][] = [
    ['set at an id matching __.*__', (db) => db.setDoc(db.doc('c/__id__'), { a: 1 })],
    ['update at an id matching __.*__', (db) => db.updateDoc(db.doc('c/__x1__'), { a: 1 })],
    ['get of an id matching __.*__', (db) => db.getDoc(db.doc('c/__id__'))],
    ['set at the id "."', (db) => db.setDoc(db.doc('c/.'), { a: 1 })],
    ['set at the id ".."', (db) => db.setDoc(db.doc('c/..'), { a: 1 })],
    ['set in a collection named __c__', (db) => db.setDoc(db.doc('__c__/d'), { a: 1 })],
    [
      'a reference to an id matching __.*__ in the data',
      (db) => db.setDoc(db.doc('c/ok'), { who: new DocumentRef('users/__u__') }),
    ],
    [
      'a query of a collection below a reserved id',
      (db) => db.getQuery(db.collection('c/__d__/s')),
    ],
    ['a collection group named __g__', (db) => db.getQuery(db.collectionGroup('__g__'))],
    [
      'start after a document at a reserved id',
      (db) =>
        db.getQuery(db.collection('c').startAfterDocument(makeSnapshot(db.doc('c/__z__'), {}))),
    ],
  ];

  it.each(refused)('%s fails as on the local backend', async (_name, run) => {
    const expected = await failureOf(run, local.db);
    // Checked first on the local backend, so that two calls that both succeed can't pass as equal.
    expect(expected).toMatchObject({ code: 'invalid-argument' });
    expect(await failureOf(run, firebase)).toEqual(expected);
  });

  it.each(['doc', 'query'] as const)(
    'a %s listener at a reserved id gets the error',
    async (kind) => {
      // A document path has an even number of segments and a collection path an odd one, so the
      // query case goes one level below the reserved id.
      const path = kind === 'doc' ? 'c/__id__' : 'c/__id__/sub';
      const [fromFirebase, fromLocal] = await Promise.all([
        listenFailure(firebase, kind, path),
        listenFailure(local.db, kind, path),
      ]);
      expect(fromFirebase).toMatchObject({ code: 'invalid-argument' });
      expect((fromFirebase as Error).message).toBe((fromLocal as Error).message);
    },
  );

  it('leaves the SDK working after a refusal', async () => {
    // Collects promise rejections nobody handled, which is how a failure inside the SDK's own
    // queue would show up without touching the call under test.
    const errors: unknown[] = [];
    const onRejection = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      await expect(firebase.setDoc(firebase.doc('c/__id__'), { a: 1 })).rejects.toThrow();
      // The write waits for a server that never answers; the cache has it at once.
      void firebase.setDoc(firebase.doc('after/refusal'), { a: 2 }).catch(() => undefined);
      // Read through the SDK itself and not the adapter, which shows that the instance underneath
      // still accepts and stores writes.
      const cached = await getDocFromCache(fsDoc(firestore, 'after/refusal'));
      expect(cached.data()).toEqual({ a: 2 });
    } finally {
      // Removed even on failure, or the handler would go on swallowing unhandled rejections in
      // later tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(errors).toEqual([]);
  });
});

describe('start after a snapshot the SDK did not make', () => {
  // By age the order is bob 25.5, alice 30, dave 30, carol 41. Erin has no age, m or born, and a
  // document without the order field is left out of an ordered query, so she appears in no ordered
  // result.
  const people: Record<string, DocumentData> = {
    carol: { age: 41, m: { k: 'a' }, born: new Timestamp(100, 5_000) },
    alice: { age: 30, m: { k: 'c' }, born: new Timestamp(100, 4_000) },
    dave: { age: 30, born: new Timestamp(200, 0) },
    bob: { age: 25.5, m: { k: 'b' } },
    erin: { name: 'Erin' },
  };
  const root = 'people';
  beforeAll(() => {
    // Nothing is awaited, because with the network off the write promises stay pending while the
    // cache already holds the data. The same data goes in twice, flat and as a pets subcollection,
    // for the collection group case.
    for (const [id, data] of Object.entries(people)) {
      void firebase.setDoc(firebase.doc(`${root}/${id}`), data).catch(() => undefined);
      void firebase.setDoc(firebase.doc(`groups/${id}/pets/p`), data).catch(() => undefined);
    }
  });

  // A cursor of a document that is gone: its path and the values it had when it was read.
  const gone = (path: string, data: DocumentData) => makeSnapshot(new DocumentRef(path), data);

  const cases: { name: string; query: (db: DocumentDatabase) => Query; expected: string[] }[] = [
    {
      name: 'no order: by id, after an id that is not there',
      // The ids in order are alice, bob, carol, dave, erin. "bz" falls between bob and carol, so
      // carol is the one result the limit lets through.
      query: (db) =>
        db
          .collection(root)
          .startAfterDocument(gone(`${root}/bz`, {}))
          .limit(1),
      expected: ['carol'],
    },
    {
      name: 'ascending, a tie broken by the vanished path',
      // Alice, dave and the cursor share age 30, so the path decides: "alice" sorts before
      // "alicia" and is skipped, "dave" sorts after it and is kept.
      query: (db) =>
        db
          .collection(root)
          .orderBy('age')
          .startAfterDocument(gone(`${root}/alicia`, { age: 30 })),
      expected: ['dave', 'carol'],
    },
    {
      name: 'descending, ties by path descending',
      // Reversed, the order is carol, dave, alicia, alice, bob. The tie on age 30 must also run
      // backwards by path, which puts alice after the cursor this time.
      query: (db) =>
        db
          .collection(root)
          .orderBy('age', { descending: true })
          .startAfterDocument(gone(`${root}/alicia`, { age: 30 })),
      expected: ['alice', 'bob'],
    },
    {
      name: 'a nested order field',
      // The keys are carol a, bob b, alice c. The cursor has key a and id x, and since "carol"
      // sorts before "x" she is already passed. Dave and erin have no m.k and drop out.
      query: (db) =>
        db
          .collection(root)
          .orderBy('m.k')
          .startAfterDocument(gone(`${root}/x`, { m: { k: 'a' } })),
      expected: ['bob', 'alice'],
    },
    {
      name: 'a timestamp order field to the microsecond',
      // Alice has exactly the cursor's time and sorts before "zed", so she is skipped. Carol is
      // 1,000 nanoseconds later and must be kept, which would fail if the time were rounded to
      // milliseconds.
      query: (db) =>
        db
          .collection(root)
          .orderBy('born')
          .startAfterDocument(gone(`${root}/zed`, { born: new Timestamp(100, 4_000) })),
      expected: ['carol', 'dave'],
    },
    {
      name: 'a collection group, by the full path',
      // The documents here all have the id "p", so the tie on age 30 has to be broken by the full
      // path: groups/alice sorts before groups/alicia, and groups/dave after it.
      query: (db) =>
        db
          .collectionGroup('pets')
          .orderBy('age')
          .startAfterDocument(gone('groups/alicia/pets/p', { age: 30 })),
      expected: ['groups/dave/pets/p', 'groups/carol/pets/p'],
    },
  ];

  it.each(cases)('$name', async ({ query, expected }) => {
    const docs = await firebase.getQuery(query(firebase));
    // Paths deeper than collection and document are shown in full, since the pets can't be told
    // apart by id.
    const names = docs.map((d) => (d.ref.segments.length > 2 ? d.ref.path : d.ref.id));
    expect(names).toEqual(expected);
  });

  it('pages on from the last snapshot of a page the SDK returned', async () => {
    // The limit of 2 ends the first page on alice, in the middle of the tie with dave at age 30. A
    // cursor made of the age alone would either repeat alice or lose dave.
    const first = await firebase.getQuery(firebase.collection(root).orderBy('age').limit(2));
    const rest = await firebase.getQuery(
      firebase.collection(root).orderBy('age').startAfterDocument(first.at(-1)!),
    );
    expect([...first, ...rest].map((d) => d.ref.id)).toEqual(['bob', 'alice', 'dave', 'carol']);
  });
});

describe('the answers the SDK keeps', () => {
  // An app of its own: its instance is made anew when the account changes.
  const keeping = initializeApp({ projectId: 'demo-kept', apiKey: 'k', appId: 'a' }, 'kept-test');
  // Counts the instances opened, which is how the test sees whether an account change replaced the
  // SDK instance.
  let instances = 0;
  // Used twice: called once for the first instance, and handed over as the factory for later ones.
  // A new instance has to be pointed at the emulator address and taken offline again.
  const open = () => {
    instances += 1;
    const made = initializeFirestore(keeping, {});
    connectFirestoreEmulator(made, '127.0.0.1', 9);
    void disableNetwork(made);
    return made;
  };
  const kept = new FirebaseDocumentDatabase(open(), open);
  afterAll(() => deleteApp(keeping));

  it('come marked as the cache’s, and go when another account follows', async () => {
    const child = kept.doc('students/s1');
    // Written with the network off: it waits in the SDK's cache, as what an account saw does.
    void kept.setDoc(child, { name: 'Mia' }).catch(() => undefined);
    // The callback uses stop, so the first result must arrive after listenDoc has returned; a
    // synchronous delivery would hit the constant before it is set.
    const heard = await new Promise<AnswerMeta | undefined>((resolve, reject) => {
      const stop = kept.listenDoc(child, {
        next: (_, meta) => {
          stop();
          resolve(meta);
        },
        error: reject,
      });
    });
    expect(heard).toEqual({ fromCache: true });

    // The first account named keeps the open instance and what it holds, so the count stays at 1
    // and the child can still be read.
    await kept.keepResultsFor('alice');
    expect(instances).toBe(1);
    expect((await kept.getDoc(child)).data()).toEqual({ name: 'Mia' });

    // A different account gets a fresh instance with nothing in its cache. With the network off
    // the read can't be answered, so it fails as unavailable instead of showing what alice's
    // session stored.
    await kept.keepResultsFor('bob');
    expect(instances).toBe(2);
    await expect(kept.getDoc(child)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

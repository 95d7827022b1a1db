/*
 * Drives the write queue against an in-memory store whose connection, refusals and
 * acknowledgements the tests switch on and off. A queue gets that store together with a text
 * storage, and building a second queue on the same storage plays the app being closed and
 * reopened, because a queue reads its saved writes in its constructor. Sends are started by
 * `submit` or `flush`; the tests then read the store's list of landed paths for what was sent and
 * in which order, and `pending()` for what is still waiting or was refused. The earlier queue is
 * never stopped, so the order in which the connection returns and the new queue flushes matters.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentDatabase } from '../platform/document_db';
import { DocumentRef } from '../platform/document_ref';
import type { DocumentData } from '../platform/snapshot';
import { Timestamp } from '../platform/values';
import { captureDebugLog } from './debug_log';
import {
  RefusedWriteError,
  WriteQueue,
  memoryQueueStorage,
  type QueueStorage,
  type WriteStep,
} from './write_queue';

/**
 * The queue decides by the string `code` of an error: `unavailable` makes it wait and try again,
 * while `permission-denied` counts as the backend's final refusal. A plain `Error` has no code and
 * would be taken for a refusal too.
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A store that, like the backend's rules, lets a client create a document but not write it
 * again, and that can be cut off, refuse a path, or take a write in and never answer (the
 * app is closed before the acknowledgement arrives).
 */
function fakeStore() {
  const docs = new Map<string, DocumentData>();
  const writes: string[] = [];
  // The switches are read from this one object at the moment of a call, so a test can flip them
  // while a queue is in the middle of a run.
  const store = {
    docs,
    /** Every write that landed, in order. */
    writes,
    reachable: true,
    refused: new Set<string>(),
    /** Paths whose next write lands and is then never acknowledged. */
    swallowed: new Set<string>(),
    db: undefined as unknown as DocumentDatabase,
  };
  // Reachability is checked first, so a refused path still answers with the retryable
  // `unavailable` while offline, and the refusal is heard only once the store is back.
  const write = (ref: DocumentRef, data: DocumentData, update: boolean): Promise<void> => {
    if (!store.reachable) return Promise.reject(new CodedError('unavailable', 'offline'));
    if (store.refused.has(ref.path)) {
      return Promise.reject(
        new CodedError('permission-denied', 'Missing or insufficient permissions.'),
      );
    }
    // Creating a document that exists fails with the same code as a forbidden path. A queue that
    // blindly repeated a create after a crash would therefore see a refusal, which is what makes
    // its lookup observable here.
    if (update ? !docs.has(ref.path) : docs.has(ref.path)) {
      return Promise.reject(
        new CodedError('permission-denied', 'Missing or insufficient permissions.'),
      );
    }
    // Merging keeps the fields an update does not name. For a create there is nothing to merge
    // with, since the check above has ruled out an existing document.
    docs.set(ref.path, { ...docs.get(ref.path), ...data });
    writes.push(ref.path);
    // `delete` returns true only while the path is in the set, so just the first write hangs and a
    // repeat is acknowledged. The document is already stored by now; the promise that never
    // settles also holds that queue's run for good, so it sends nothing further.
    if (store.swallowed.delete(ref.path)) return new Promise<void>(() => {});
    return Promise.resolve();
  };
  // Only these three methods are provided, hence the cast. A queue change that calls another
  // database method would fail here until the fake has it as well.
  store.db = {
    setDoc: (ref, data) => write(ref, data, false),
    updateDoc: (ref, data) => write(ref, data, true),
    getDoc: (ref) =>
      store.reachable
        ? Promise.resolve({ ref, exists: docs.has(ref.path), data: () => docs.get(ref.path) })
        : Promise.reject(new CodedError('unavailable', 'offline')),
  } as Partial<DocumentDatabase> as DocumentDatabase;
  return store;
}

type Store = ReturnType<typeof fakeStore>;

/**
 * Shared by the whole module and never reset. The queue finds, replaces and removes writes by id,
 * so a reopened queue must not hand out an id that a stored write already has.
 */
let ids = 0;
function queueOn(store: Store, storage: QueueStorage, account = 'parent-1') {
  return new WriteQueue({
    storage,
    db: () => store.db,
    account: () => account,
    offline: () => !store.reachable,
    // Polls with a 1 ms timer, so a queue waiting here wakes only in a later timer turn after
    // `reachable` becomes true, not at once.
    whenReachable: async () => {
      while (!store.reachable) await new Promise((resolve) => setTimeout(resolve, 1));
    },
    attemptMs: 20,
    retryMs: 1,
    newId: () => `w${++ids}`,
  });
}

/** A request with its notification and push, as the reschedule action makes it. */
function request(id: string): { label: string; steps: WriteStep[] } {
  // Only the first step is the family's own write; the two companions may be refused without
  // undoing it. The `Date` and `DocumentRef` in its data are values that plain JSON would not
  // bring back as they were.
  return {
    label: 'Reschedule request',
    steps: [
      {
        op: 'create',
        path: `students/s1/reschedules/${id}`,
        data: {
          dateFrom: new Date(Date.UTC(2026, 0, 5)),
          programID: new DocumentRef('programs/p1'),
        },
      },
      { op: 'create', path: `notifications/n-${id}`, data: { title: id }, companion: true },
      {
        op: 'create',
        path: `ly_user_push_notifications/p-${id}`,
        data: { title: id },
        companion: true,
      },
    ],
  };
}

/**
 * 30 ms outlasts the 20 ms attempt and leaves room for many 1 ms retries, so a write that was
 * wrongly sent would have shown up by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the write queue', () => {
  it('keeps writes made offline across a restart and sends them in order, with their values', async () => {
    const store = fakeStore();
    const storage = memoryQueueStorage();
    // Set before submitting: a queue that knows it is offline answers `queued` at once, without
    // waiting out the 20 ms attempt.
    store.reachable = false;
    const before = queueOn(store, storage);
    expect(await before.submit(request('r1'))).toBe('queued');
    expect(await before.submit(request('r2'))).toBe('queued');
    expect(before.pending().map((w) => w.steps[0]!.path)).toEqual([
      'students/s1/reschedules/r1',
      'students/s1/reschedules/r2',
    ]);

    // The app is closed and opened again, then the network comes back.
    const after = queueOn(store, storage);
    expect(after.pending()).toHaveLength(2);
    // The first queue is still polling for the connection. The reopened one needs no timer once
    // the store answers, so its flush and the checks after it finish before the first queue wakes
    // and tries the same writes.
    store.reachable = true;
    await after.flush();

    expect(store.writes).toEqual([
      'students/s1/reschedules/r1',
      'notifications/n-r1',
      'ly_user_push_notifications/p-r1',
      'students/s1/reschedules/r2',
      'notifications/n-r2',
      'ly_user_push_notifications/p-r2',
    ]);
    const stored = store.docs.get('students/s1/reschedules/r1')!;
    expect(stored.dateFrom).toEqual(new Date(Date.UTC(2026, 0, 5)));
    expect(stored.programID).toBeInstanceOf(DocumentRef);
    expect((stored.programID as DocumentRef).path).toBe('programs/p1');
    expect(after.pending()).toEqual([]);
    // The storage is rewritten when the last write is removed, so an empty array is left rather
    // than the finished writes, which a restart would load again.
    expect(storage.read()).toBe('[]');
  });

  it.each([
    ['the request', 'students/s1/reschedules/r1'],
    ['its notification', 'notifications/n-r1'],
    ['its push', 'ly_user_push_notifications/p-r1'],
  ])(
    'sends %s exactly once when the app was closed between sending and hearing back',
    async (_what, swallowedPath) => {
      const store = fakeStore();
      const storage = memoryQueueStorage();
      store.swallowed.add(swallowedPath);
      const log = captureDebugLog();
      const crashed = queueOn(store, storage);
      // The swallowed step never answers, so the 20 ms timer decides the result. Before sending,
      // the queue had saved the step as in doubt; with the notification swallowed, for instance,
      // the storage holds `next` 1 and `inDoubt` true.
      expect(await crashed.submit(request('r1'))).toBe('queued');

      const reopened = queueOn(store, storage);
      // Starts at the saved step, finds its document with `getDoc` and moves on without writing
      // it. The steps after it have not been tried yet and are sent normally.
      await reopened.flush();
      log.stop();

      expect(store.writes).toEqual([
        'students/s1/reschedules/r1',
        'notifications/n-r1',
        'ly_user_push_notifications/p-r1',
      ]);
      expect(reopened.pending()).toEqual([]);
      // The request itself is looked up, never refused for being there already.
      if (swallowedPath.startsWith('students/')) expect(log.lines).toEqual([]);
    },
  );

  it('sends an update again after a crash without a second document', async () => {
    const store = fakeStore();
    // The document has to exist beforehand, because the store refuses an update to a missing one.
    store.docs.set('students/s1/programsApplied/a1', { paymentMade: false });
    const storage = memoryQueueStorage();
    store.swallowed.add('students/s1/programsApplied/a1');
    const payment = {
      label: 'Payment',
      steps: [
        {
          op: 'update' as const,
          path: 'students/s1/programsApplied/a1',
          data: { paymentMade: true, paidAt: new Timestamp(10, 5) },
        },
        { op: 'create' as const, path: 'notifications/n1', data: {}, companion: true },
      ],
    };
    expect(await queueOn(store, storage).submit(payment)).toBe('queued');
    // An update in doubt is repeated without a lookup, as writing the same fields twice gives the
    // same document. `paidAt` has been through the storage by now and must come back as a
    // `Timestamp`.
    await queueOn(store, storage).flush();
    expect(store.docs.get('students/s1/programsApplied/a1')).toEqual({
      paymentMade: true,
      paidAt: new Timestamp(10, 5),
    });
    // Only the notification is counted: the payment's own path is in `writes` twice, once from
    // before the crash and once from the repeat.
    expect(store.writes.filter((p) => p === 'notifications/n1')).toHaveLength(1);
  });

  it('rejects a refusal while the screen waits, and keeps none to show later', async () => {
    const store = fakeStore();
    store.refused.add('students/s1/reschedules/r1');
    const queue = queueOn(store, memoryQueueStorage());
    // The refusal comes well within the attempt, so `submit` is still waiting. It removes the
    // write before throwing, which is why nothing is pending afterwards.
    await expect(queue.submit(request('r1'))).rejects.toThrow(RefusedWriteError);
    expect(queue.pending()).toEqual([]);
    // Its notification and push are not sent for a request that was not stored.
    expect(store.writes).toEqual([]);
  });

  it('keeps a refusal heard after the screen moved on, and sends the writes behind it', async () => {
    const store = fakeStore();
    const queue = queueOn(store, memoryQueueStorage());
    // Submitting offline returns without anyone waiting for the outcome, so a later refusal stays
    // in the queue instead of being thrown.
    store.reachable = false;
    await queue.submit(request('r1'));
    await queue.submit(request('r2'));
    store.refused.add('students/s1/reschedules/r1');
    store.reachable = true;
    // Joins the run that the first `submit` started, since a queue has one run at a time. That run
    // marks r1 as refused, then passes over it to r2.
    await queue.flush();

    const [refused, ...rest] = queue.pending();
    expect(rest).toEqual([]);
    expect(refused).toMatchObject({
      label: 'Reschedule request',
      refusal: 'Missing or insufficient permissions.',
    });
    expect(store.writes).toEqual([
      'students/s1/reschedules/r2',
      'notifications/n-r2',
      'ly_user_push_notifications/p-r2',
    ]);
    queue.dismiss(refused!.id);
    expect(queue.pending()).toEqual([]);
  });

  it('keeps the family write when only its notification is refused', async () => {
    const store = fakeStore();
    store.refused.add('notifications/n-r1');
    const log = captureDebugLog();
    expect(await queueOn(store, memoryQueueStorage()).submit(request('r1'))).toBe('sent');
    log.stop();
    expect(store.writes).toEqual(['students/s1/reschedules/r1', 'ly_user_push_notifications/p-r1']);
    // The first `Error:` is the queue's own prefix; the rest is the text made from the refusal.
    expect(log.lines).toEqual(['Error: Error: Missing or insufficient permissions.']);
  });

  it('sends only the signed-in account’s writes, and deletes another account’s on request', async () => {
    const store = fakeStore();
    const storage = memoryQueueStorage();
    store.reachable = false;
    await queueOn(store, storage, 'parent-1').submit(request('r1'));
    const other = queueOn(store, storage, 'parent-2');
    // The second queue has loaded the other account's write from the storage but filters it out by
    // account, here and when choosing what to send.
    expect(other.pending()).toEqual([]);
    store.reachable = true;
    await other.flush();
    expect(store.writes).toEqual([]);
    // Saves the shortened list, so the queue built next on this storage finds nothing even for the
    // account that made the write.
    other.keepOnly('parent-2');
    expect(queueOn(store, storage, 'parent-1').pending()).toEqual([]);
  });

  it('waits while the store is out of reach, then goes on where it stopped', async () => {
    const store = fakeStore();
    const queue = queueOn(store, memoryQueueStorage());
    await queue.submit({ label: 'x', steps: [request('r1').steps[0]!] });
    store.reachable = false;
    const second = queue.submit(request('r2'));
    expect(await second).toBe('queued');
    await settle();
    expect(store.writes).toEqual(['students/s1/reschedules/r1']);
    store.reachable = true;
    await queue.flush();
    // One step landed before the connection dropped and the three steps of r2 after it returned: 1
    // + 3 = 4.
    expect(store.writes).toHaveLength(4);
  });

  it('waits, refusing nothing, until the backend connection is signed in again', async () => {
    // Queued by an app closed while offline, and opened again.
    const closed = fakeStore();
    closed.reachable = false;
    const storage = memoryQueueStorage();
    await queueOn(closed, storage).submit(request('r1'));
    const store = fakeStore();
    let signedIn = false;
    const log = captureDebugLog();
    const reopened = new WriteQueue({
      storage,
      db: () => store.db,
      account: () => 'parent-1',
      // The network counts as reachable throughout, so the sign-in is the only thing that can hold
      // the write back.
      offline: () => false,
      whenReachable: async () => {},
      attemptMs: 20,
      retryMs: 1,
      newId: () => `w${++ids}`,
      signedIn: async () => {
        if (!signedIn) throw new Error('no ID token yet');
      },
    });
    // Not awaited yet: the run repeats the sign-in after each 1 ms pause and ends only once
    // `signedIn` has been set below.
    const flushed = reopened.flush();
    await settle();
    expect(store.writes).toEqual([]);
    expect(reopened.pending().map((w) => w.refusal)).toEqual([undefined]);
    signedIn = true;
    await flushed;
    log.stop();
    expect(store.writes).toHaveLength(3);
    expect(reopened.pending()).toEqual([]);
    // Only the first line is compared, because the number of failed sign-ins logged during the
    // wait depends on timing.
    expect(log.lines[0]).toBe('The queued writes wait to be signed in: Error: no ID token yet');
  });

  it('starts empty from storage it cannot read', () => {
    const log = captureDebugLog();
    const queue = queueOn(fakeStore(), { read: () => '{not json', write: () => {} });
    log.stop();
    expect(queue.pending()).toEqual([]);
    expect(log.lines).toEqual(['Error: the queued writes on this device could not be read']);
  });

  describe('a write that needs the document of one queued before it', () => {
    const registration = {
      label: 'Registration',
      steps: [{ op: 'create' as const, path: 'students/new', data: { name: 'Mia' } }],
    };
    const application = {
      label: 'Application',
      steps: [
        {
          op: 'create' as const,
          path: 'students/s1/programsApplied/a1',
          data: { admitted: false },
        },
        { op: 'create' as const, path: 'notifications/n-a1', data: {}, companion: true },
      ],
    };
    // Independent of the application although their paths overlap. A write needs a document at or
    // below whose path it writes: `students/s1` lies above `students/s1/programsApplied/a1`, not
    // under it.
    const independent = {
      label: 'Profile',
      steps: [{ op: 'update' as const, path: 'students/s1', data: { name: 'Ann' } }],
    };

    // Each way one write can need another's document: under it, changing it, naming it.
    it.each([
      [
        'a medical form under a queued registration',
        registration,
        {
          label: 'Medical form',
          steps: [
            { op: 'create' as const, path: 'students/new/medicalIndemnityForm/m1', data: {} },
          ],
        },
        'it needs the registration that was refused.',
      ],
      [
        'a payment on a queued application',
        application,
        {
          label: 'Payment',
          steps: [
            {
              op: 'update' as const,
              path: 'students/s1/programsApplied/a1',
              data: { paymentMade: true },
            },
          ],
        },
        'it needs the application that was refused.',
      ],
      [
        'a reschedule request naming a queued application',
        application,
        {
          label: 'Reschedule request',
          steps: [
            {
              op: 'create' as const,
              path: 'students/s1/reschedules/r1',
              data: { programAppliedID: new DocumentRef('students/s1/programsApplied/a1') },
            },
          ],
        },
        'it needs the application that was refused.',
      ],
    ])(
      '%s is sent after it, and never when it is refused',
      async (_what, first, second, reason) => {
        const sentInOrder = fakeStore();
        sentInOrder.docs.set('students/s1', {});
        sentInOrder.reachable = false;
        const queue = queueOn(sentInOrder, memoryQueueStorage());
        await queue.submit(first);
        await queue.submit(second);
        sentInOrder.reachable = true;
        await queue.flush();
        // The application brings a notification along and the registration does not; leaving
        // notifications out lets the cases share one expectation of two paths.
        expect(sentInOrder.writes.filter((p) => !p.startsWith('notifications/'))).toEqual([
          first.steps[0]!.path,
          second.steps[0]!.path,
        ]);

        const refusing = fakeStore();
        // Needed by the independent profile update, which the store would otherwise refuse for
        // want of a document.
        refusing.docs.set('students/s1', {});
        refusing.reachable = false;
        const storage = memoryQueueStorage();
        const before = queueOn(refusing, storage);
        await before.submit(first);
        await before.submit(second);
        await before.submit(independent);
        refusing.refused.add(first.steps[0]!.path);
        // Sent by the app opened again, as after a night offline.
        const after = queueOn(refusing, storage);
        refusing.reachable = true;
        await after.flush();

        expect(refusing.writes).toEqual(['students/s1']);
        // Refused writes keep their place in the queue. The first carries the store's message, the
        // second a reason built from the first one's label in lower case.
        expect(after.pending().map((w) => [w.label, w.refusal])).toEqual([
          [first.label, 'Missing or insufficient permissions.'],
          [second.label, reason],
        ]);
        // Dismissing the first refusal does not send the second as if its document were there.
        after.dismiss(after.pending()[0]!.id);
        // The second write carries its own refusal, so the run still passes over it now that the
        // write it depended on is gone.
        await after.flush();
        expect(refusing.writes).toEqual(['students/s1']);
        expect(after.pending().map((w) => w.label)).toEqual([second.label]);
      },
    );

    it('refuses at once a write made after the one it needs was refused', async () => {
      const store = fakeStore();
      store.reachable = false;
      const queue = queueOn(store, memoryQueueStorage());
      await queue.submit(registration);
      store.refused.add('students/new');
      store.reachable = true;
      await queue.flush();
      const medical = {
        label: 'Medical form',
        steps: [{ op: 'create' as const, path: 'students/new/medicalIndemnityForm/m1', data: {} }],
      };
      // The kept refusal of the registration is found before anything is sent, so the form is
      // refused without reaching the store, and `submit` throws because it is still waiting.
      await expect(queue.submit(medical)).rejects.toThrow(
        'it needs the registration that was refused.',
      );
      expect(store.writes).toEqual([]);
    });

    it('refuses the writes that need a refused one in turn, and none other', async () => {
      const store = fakeStore();
      store.docs.set('students/s1', {});
      store.reachable = false;
      const queue = queueOn(store, memoryQueueStorage());
      const applyForNew = {
        label: 'Application',
        steps: [{ op: 'create' as const, path: 'students/new/programsApplied/a2', data: {} }],
      };
      const payForNew = {
        label: 'Payment',
        steps: [{ op: 'update' as const, path: 'students/new/programsApplied/a2', data: {} }],
      };
      await queue.submit(registration);
      await queue.submit(independent);
      await queue.submit(applyForNew);
      await queue.submit(payForNew);
      store.refused.add('students/new');
      store.reachable = true;
      await queue.flush();
      expect(store.writes).toEqual(['students/s1']);
      // Refusing the registration walks the later writes once: the application lies under
      // `students/new`, and so does the payment, so both give the registration as the reason. The
      // profile update queued between them is untouched and gets sent.
      expect(queue.pending().map((w) => [w.label, w.refusal])).toEqual([
        ['Registration', 'Missing or insufficient permissions.'],
        ['Application', 'it needs the registration that was refused.'],
        ['Payment', 'it needs the registration that was refused.'],
      ]);
    });
  });
});

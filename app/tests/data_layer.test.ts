// @vitest-environment node
import { firstValueFrom } from 'rxjs';
import { filter, take, toArray } from 'rxjs/operators';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  queryBusinessesRecordPage,
  queryNotificationsRecordCount,
  queryProgramsAppliedRecordCount,
  queryProgramsRecord,
  queryStudentsRecordPage,
} from '../src/backend/backend';
import { captureDebugLog } from '../src/backend/debug_log';
import { PagingController } from '../src/backend/paging_controller';
import {
  queryCollection,
  queryCollectionCount,
  queryCollectionOnce,
  queryCollectionPage,
} from '../src/backend/query_operations';
import type { BusinessesRecord } from '../src/backend/schema/businesses_record';
import { createNotificationsRecordData } from '../src/backend/schema/notifications_record';
import {
  ProgramsAppliedRecord,
  createProgramsAppliedRecordData,
} from '../src/backend/schema/programs_applied_record';
import { ProgramsRecord } from '../src/backend/schema/programs_record';
import { StudentsRecord, createStudentsRecordData } from '../src/backend/schema/students_record';
import { getParam } from '../src/router/deserialize_param';
import { LyParameters, ParamType, getDoc } from '../src/router/serialization';
import type { DocSnapshot } from '../src/platform/snapshot';
import { DocumentRef } from '../src/platform/document_ref';
import { GeoPoint, Timestamp } from '../src/platform/values';
import { startLocalBackend, type LocalBackend } from './local_backend';

/**
 * Reassigned by the last describe block, which swaps in a refusing backend and then starts a new
 * one, so the helpers below must look it up at call time.
 */
let backend: LocalBackend;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  // A new capture per test lets the assertions on `log.lines` count from zero.
  log = captureDebugLog();
});
afterEach(() => log.stop());

const ref = (path: string) => new DocumentRef(path);
const put = (path: string, data: Record<string, unknown>) => backend.db.setDoc(ref(path), data);

describe('paged reads', () => {
  beforeAll(async () => {
    for (let i = 0; i < 45; i++) {
      // Padding the number to two digits gives b00 to b44, ids whose text order matches their
      // numeric order.
      await put(`businesses/b${String(i).padStart(2, '0')}`, { businessName: `Academy ${i}` });
    }
  });

  it('reads 45 academies as pages of 20, 20 and 5, the short one ending the list', async () => {
    const controller = new PagingController<DocSnapshot, BusinessesRecord>();
    const sizes: number[] = [];
    // The guard only stops a broken controller from looping for ever.
    while (!controller.isComplete && sizes.length < 10) {
      // The loop passes the controller's own key back in, and the query function stores each page
      // and the next key on the controller. A call that returns no page is recorded as -1, which
      // breaks the expected sizes.
      const page = await queryBusinessesRecordPage({
        pagingController: controller,
        pageMarker: controller.nextPageKey,
      });
      sizes.push(page?.records.length ?? -1);
    }
    expect(sizes).toEqual([20, 20, 5]);
    // The controller must hold the same pages that were returned.
    expect(controller.pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Names are unique, so 45 distinct ones mean that no academy was skipped or repeated where two
    // pages meet.
    expect(new Set(controller.items.map((b) => b.businessName)).size).toBe(45);
    expect(controller.error).toBeUndefined();
  });

  it('ends an empty list after one read', async () => {
    const page = await queryCollectionPage(
      StudentsRecord.collection(),
      StudentsRecord.fromSnapshot,
      {
        queryBuilder: (q) => q.where('name', { isEqualTo: 'nobody' }),
      },
    );
    expect(page.records).toEqual([]);
    // Without a marker there is nothing to continue from, which is how a caller learns that the
    // list is over.
    expect(page.pageMarker).toBeUndefined();
  });

  it('continues after the marker in the order asked for', async () => {
    // The decoder returns just the document id, which keeps the comparisons below short.
    const first = await queryCollectionPage(businesses(), (s) => s.ref.id, {
      queryBuilder: (q) => q.orderBy('businessName', { descending: true }),
    });
    // Repeats the order of the first query, because a marker only has meaning within the ordering
    // that produced it.
    const second = await queryCollectionPage(businesses(), (s) => s.ref.id, {
      queryBuilder: (q) => q.orderBy('businessName', { descending: true }),
      pageMarker: first.pageMarker,
    });
    // Text order: "Academy 9" > "Academy 8" > ... > "Academy 44" > ...
    expect(first.records.slice(0, 2)).toEqual(['b09', 'b08']);
    expect(second.records).toHaveLength(20);
    // An overlap would mean that the second page started at or before the marker instead of after
    // it.
    expect(second.records.some((id) => first.records.includes(id))).toBe(false);
  });

  it('records a failed read on the controller and appends nothing', async () => {
    const controller = new PagingController<DocSnapshot, StudentsRecord>();
    // The call resolves although the read fails; the failure is visible only through
    // `controller.error`.
    await queryStudentsRecordPage({
      pagingController: controller,
      // The server refuses an empty field name.
      queryBuilder: (q) => q.where('name', { isEqualTo: 'x' }).orderBy(''),
    });
    expect(controller.error).toBeDefined();
    expect(controller.pages).toEqual([]);
  });
});

/**
 * A function and not a constant, since `backend` has no value until beforeAll has run.
 */
function businesses() {
  return backend.db.collection('businesses');
}

describe('decoding', () => {
  it('leaves out a document that fails to decode and names its path', async () => {
    const slot = ref('programs/P/timeSlots/T1');
    await put('students/S1/programsApplied/good', {
      programID: ref('programs/P'),
      timeSlots: [slot],
    });
    // The null inside the reference list is what makes this document undecodable; "good" has the
    // same slot without it.
    await put('students/S1/programsApplied/bad', { timeSlots: [slot, null] });
    const list = await queryCollectionOnce(
      ProgramsAppliedRecord.collection(ref('students/S1')),
      ProgramsAppliedRecord.fromSnapshot,
    );
    // One bad document costs only itself: the rest of the list still arrives.
    expect(list.map((a) => a.reference.id)).toEqual(['good']);
    expect(list[0]!.timeSlots[0]!.isEqual(slot)).toBe(true);
    // Exactly one line, so the good document logs nothing.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error serializing doc students\/S1\/programsApplied\/bad:\n/);
  });

  it('round-trips dates, points, references and whole doubles through the store', async () => {
    // The 678 milliseconds check that fractions of a second survive: they must come back as
    // 678,000,000 nanoseconds.
    const when = new Date(2024, 0, 2, 3, 4, 5, 678);
    await put('values/v', {
      when,
      at: new GeoPoint(1.5, -2),
      who: ref('users/U'),
      many: [new Timestamp(10, 500_000_000)],
      amount: 40.0,
    });
    const data = (await backend.db.getDoc(ref('values/v'))).data()!;
    expect(data.when).toEqual(Timestamp.fromDate(when));
    expect((data.at as GeoPoint).isEqual(new GeoPoint(1.5, -2))).toBe(true);
    expect((data.who as DocumentRef).isEqual(ref('users/U'))).toBe(true);
    // JavaScript has no separate form for 40.0, so a whole double must return as the plain number
    // 40, not as a bigint or a wrapper object.
    expect(data.amount).toBe(40);
  });

  it('fails to read a missing document as a record', async () => {
    await expect(StudentsRecord.getDocumentOnce(ref('students/none'))).rejects.toThrow(
      /does not exist/,
    );
  });
});

describe('live queries', () => {
  it('emit again after a write', async () => {
    // This owner appears in no other test, so the programs they write cannot enter the list.
    const owner = ref('users/live-owner');
    const stream = queryProgramsRecord({
      queryBuilder: (q) => q.where('userID', { isEqualTo: owner }),
    });
    // firstValueFrom subscribes at once, so the listener is already open when the write happens.
    // The promise settles after two emissions: the empty list, then the one with Ballet.
    const lists = firstValueFrom(stream.pipe(take(2), toArray()));
    // Give the listener its first snapshot before the write.
    await firstValueFrom(stream.pipe(take(1)));
    await put('programs/live1', { programName: 'Ballet', userID: owner });
    const [before, after] = await lists;
    expect(before).toEqual([]);
    expect(after!.map((p) => p.programName)).toEqual(['Ballet']);
  });

  it('limit to one when singleRecord, whatever the limit', async () => {
    // Both documents share a revenue of 1, which the queries filter on to keep out programs from
    // other tests.
    await put('programs/s1', { programName: 'A', programRevenue: 1 });
    await put('programs/s2', { programName: 'B', programRevenue: 1 });
    const one = await firstValueFrom(
      queryCollection(ProgramsRecord.collection(), ProgramsRecord.fromSnapshot, {
        queryBuilder: (q) => q.where('programRevenue', { isEqualTo: 1 }),
        limit: 5,
        singleRecord: true,
      }),
    );
    // Two documents match and the limit is 5, so a single result can come only from singleRecord.
    expect(one).toHaveLength(1);
    const unlimited = await firstValueFrom(
      queryCollection(ProgramsRecord.collection(), ProgramsRecord.fromSnapshot, {
        queryBuilder: (q) => q.where('programRevenue', { isEqualTo: 1 }),
        limit: -1,
      }),
    );
    // A limit of -1 counts as no limit, and both matches come back.
    expect(unlimited).toHaveLength(2);
  });

  it('follow one document through its changes', async () => {
    await put('students/live', { name: 'Ann' });
    // The subscription starts before the update, and the filter lets the initial "Ann" pass by
    // without settling the promise.
    const names = firstValueFrom(
      StudentsRecord.getDocument(ref('students/live')).pipe(
        filter((s) => s.name === 'Bo'),
        take(1),
      ),
    );
    // Waits until the stored document has been delivered once, so that the update below arrives as
    // a change and not as the first value.
    await firstValueFrom(StudentsRecord.getDocument(ref('students/live')).pipe(take(1)));
    await backend.db.updateDoc(ref('students/live'), createStudentsRecordData({ name: 'Bo' }));
    expect((await names).name).toBe('Bo');
  });
});

describe('filters and counts', () => {
  beforeAll(async () => {
    await put('programs/f1', { programName: 'One', userID: ref('users/A') });
    await put('programs/f2', { programName: 'Two', userID: ref('users/B') });
    for (const id of ['x', 'y', 'z']) {
      await put(
        `students/C/programsApplied/${id}`,
        createProgramsAppliedRecordData({ admitted: false }),
      );
    }
    // The only application in this store written with `admitted: true`, which the count across all
    // students relies on.
    await put('students/D/programsApplied/w', createProgramsAppliedRecordData({ admitted: true }));
    for (const [id, opened] of [
      ['n1', false],
      ['n2', false],
      ['n3', true],
    ] as const) {
      await put(
        `notifications/${id}`,
        createNotificationsRecordData({ receiverUserRef: ref('users/R'), opened }),
      );
    }
  });

  it('adds no condition for an absent value', async () => {
    const read = (value: DocumentRef | undefined) =>
      queryCollectionOnce(ProgramsRecord.collection(), ProgramsRecord.fromSnapshot, {
        // With an undefined value, the where call leaves the query as it was instead of searching
        // for documents that lack the field.
        queryBuilder: (q) => q.where('userID', { isEqualTo: value }),
      });
    const all = await read(undefined);
    const ofA = await read(ref('users/A'));
    // Checks for containment, not equality: the programs of earlier tests are in the same store
    // and are returned too. The filtered list below can be compared exactly.
    expect(all.map((p) => p.reference.id)).toEqual(expect.arrayContaining(['f1', 'f2']));
    expect(ofA.map((p) => p.reference.id)).toEqual(['f1']);
  });

  it('counts on the server, per student and across every student', async () => {
    expect(await queryProgramsAppliedRecordCount({ parent: ref('students/C') })).toBe(3);
    // A parent that was never written counts as 0 and raises no error.
    expect(await queryProgramsAppliedRecordCount({ parent: ref('students/nobody') })).toBe(0);
    // Called without a parent, collection() spans the applications of all students; only w under
    // student D matches.
    const group = await queryCollectionCount(ProgramsAppliedRecord.collection(), {
      queryBuilder: (q) => q.where('admitted', { isEqualTo: true }),
    });
    expect(group).toBe(1);
    // n1 and n2 match, while n3 is already opened. The filter uses the stored field name
    // receiver_user_ref, whereas the helper that wrote the data takes receiverUserRef.
    const unopened = await queryNotificationsRecordCount({
      queryBuilder: (q) =>
        q
          .where('receiver_user_ref', { isEqualTo: ref('users/R') })
          .where('opened', { isEqualTo: false }),
    });
    expect(unopened).toBe(2);
  });
});

describe('document parameters', () => {
  it('fetch a record by its string form, and are absent once the document is gone', async () => {
    await put('students/P1', { name: 'Pat' });
    // The collection path and the decoder are fixed here, so the query parameter need only carry
    // the id: "P1" leads to students/P1.
    const asyncParams = { studentRef: getDoc(['students'], StudentsRecord.fromSnapshot) };
    const present = new LyParameters(
      { pathParameters: {}, queryParameters: { studentRef: 'P1' }, extra: undefined },
      asyncParams,
    );
    // getParam is asked only after this has resolved, when the record has been fetched and
    // decoded.
    expect(await present.completeFutures()).toBe(true);
    expect(getParam<StudentsRecord>(present, 'studentRef', ParamType.Document)?.name).toBe('Pat');

    const gone = new LyParameters(
      { pathParameters: {}, queryParameters: { studentRef: 'deleted' }, extra: undefined },
      asyncParams,
    );
    // A missing document gives false rather than a rejection, and the parameter then reads as
    // undefined.
    expect(await gone.completeFutures()).toBe(false);
    expect(getParam(gone, 'studentRef', ParamType.Document)).toBeUndefined();
  });
});

describe('a failing backend', () => {
  let refusing: LocalBackend;
  beforeAll(async () => {
    // The query functions take no database argument and use the current default, so the normal
    // backend makes way for the refusing one.
    await backend.close();
    refusing = await startLocalBackend({
      // Reads are refused while writes stay allowed, so the failures below come from reading
      // alone.
      decideRead: () => ({ allow: false, reason: 'test' }),
      decideWrite: () => ({ allow: true }),
    });
  });
  afterAll(async () => {
    await refusing.close();
    // Leaves a running backend behind for the file's outer afterAll to close.
    backend = await startLocalBackend();
  });

  it('reports a refused live query once and keeps the stream open and quiet', async () => {
    const received: unknown[] = [];
    // Values and errors go into the same array, so finding it empty proves that the stream
    // delivered neither.
    const sub = queryProgramsRecord().subscribe({
      next: (v) => received.push(v),
      error: (e) => received.push(e),
    });
    // The stream stays silent by design, so there is no emission to wait for. Polling the log
    // every 5 ms shows when the refusal has been handled; if it never were, the test would time
    // out.
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (log.lines.length > 0) {
          clearInterval(poll);
          resolve();
        }
      }, 5);
    });
    sub.unsubscribe();
    expect(received).toEqual([]);
    // A dot does not match a line break, so the query's description and the permission message
    // must share one line.
    expect(log.lines[0]).toMatch(/^Error querying Query\(collection\(programs\)\): .*permission/);
  });

  it('passes a refused one-time read to the caller and logs a refused count', async () => {
    await expect(
      queryCollectionOnce(ProgramsRecord.collection(), ProgramsRecord.fromSnapshot),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A failed one-time read is left entirely to the caller: it rejects and logs nothing.
    expect(log.lines).toEqual([]);
    await expect(queryCollectionCount(ProgramsRecord.collection())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A failed count does both, rejecting and adding one line to the log.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error querying /);
  });
});

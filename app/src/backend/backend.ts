/*
 * Offers typed queries over the app's collections by joining a record class's collection, and its
 * fromSnapshot where records are read, with the general query functions. The live queries return
 * an Observable; the Once, Page and Count variants return a promise. Page reads also go through
 * appendNextPage, which stores the outcome on the caller's paging controller, the one piece of
 * state changed here.
 */
import type { Observable } from 'rxjs';
import type { DocumentRef } from '../platform/document_ref';
import type { DocSnapshot } from '../platform/snapshot';
import type { PagingController } from './paging_controller';
import {
  queryCollection,
  queryCollectionCount,
  queryCollectionOnce,
  queryCollectionPage,
  type LyFirestorePage,
  type QueryBuilder,
} from './query_operations';
import { BusinessesRecord } from './schema/businesses_record';
import { NotificationsRecord } from './schema/notifications_record';
import { ProgramsAppliedRecord } from './schema/programs_applied_record';
import { ProgramsRecord } from './schema/programs_record';
import { ReschedulesRecord } from './schema/reschedules_record';
import { StudentsRecord } from './schema/students_record';
import { TimeSlotsRecord } from './schema/time_slots_record';

/**
 * A marker comes out of one page read and goes into the next: appendNextPage hands page.pageMarker
 * to the controller, and the caller passes it back as the pageMarker option.
 */
export type PageMarker = DocSnapshot;
export type RecordPagingController<T> = PagingController<PageMarker, T>;

/**
 * Reads the page after `pageMarker` and appends it to the list. A failed read is recorded on the
 * controller, which then asks for nothing more until it is retried.
 */
async function appendNextPage<T>(
  controller: RecordPagingController<T>,
  read: () => Promise<LyFirestorePage<T>>,
): Promise<LyFirestorePage<T> | undefined> {
  // The read starts inside the try, and so does the append, so an error from either one ends up on
  // the controller.
  try {
    const page = await read();
    controller.appendPage(page.records, page.pageMarker);
    return page;
  } catch (error) {
    // The promise resolves with undefined instead of rejecting. A caller that awaits it sees no
    // exception and has to look at the result or at controller.error.
    controller.error = error;
    return undefined;
  }
}

/**
 * Asks for at most 20 businesses. The other live queries here pass no limit, so callers with long
 * lists narrow them through queryBuilder where it is offered.
 */
export function queryBusinessesRecord(
  options: { queryBuilder?: QueryBuilder } = {},
): Observable<BusinessesRecord[]> {
  return queryCollection(BusinessesRecord.collection(), BusinessesRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 20,
  });
}

export function queryBusinessesRecordOnce(
  options: { queryBuilder?: QueryBuilder } = {},
): Promise<BusinessesRecord[]> {
  // With singleRecord set the result is still an array, so the caller takes its first element and
  // must allow for there being none.
  return queryCollectionOnce(BusinessesRecord.collection(), BusinessesRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    singleRecord: true,
  });
}

export function queryBusinessesRecordPage(options: {
  pagingController: RecordPagingController<BusinessesRecord>;
  /**
   * Left out for the first page, which has no page before it.
   */
  pageMarker?: PageMarker;
}): Promise<LyFirestorePage<BusinessesRecord> | undefined> {
  return appendNextPage(options.pagingController, () =>
    queryCollectionPage(BusinessesRecord.collection(), BusinessesRecord.fromSnapshot, {
      pageMarker: options.pageMarker,
    }),
  );
}

/**
 * Pass the same queryBuilder for every page read into one controller: the pages are joined into
 * one list, and a marker belongs to the query that produced it.
 */
export function queryStudentsRecordPage(options: {
  pagingController: RecordPagingController<StudentsRecord>;
  pageMarker?: PageMarker;
  queryBuilder?: QueryBuilder;
}): Promise<LyFirestorePage<StudentsRecord> | undefined> {
  return appendNextPage(options.pagingController, () =>
    queryCollectionPage(StudentsRecord.collection(), StudentsRecord.fromSnapshot, {
      pageMarker: options.pageMarker,
      queryBuilder: options.queryBuilder,
    }),
  );
}

export function queryProgramsRecord(
  options: { queryBuilder?: QueryBuilder } = {},
): Observable<ProgramsRecord[]> {
  return queryCollection(ProgramsRecord.collection(), ProgramsRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

export function queryTimeSlotsRecord(
  options: { parent?: DocumentRef | null; queryBuilder?: QueryBuilder } = {},
): Observable<TimeSlotsRecord[]> {
  // An absent or null parent is passed on as it is; TimeSlotsRecord.collection decides what to
  // read in that case.
  return queryCollection(TimeSlotsRecord.collection(options.parent), TimeSlotsRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

/**
 * Takes no queryBuilder, unlike the live query above, so sorting or narrowing the result is left
 * to the caller.
 */
export function queryTimeSlotsRecordOnce(
  options: { parent?: DocumentRef | null } = {},
): Promise<TimeSlotsRecord[]> {
  return queryCollectionOnce(
    TimeSlotsRecord.collection(options.parent),
    TimeSlotsRecord.fromSnapshot,
  );
}

export function queryProgramsAppliedRecord(
  options: {
    parent?: DocumentRef | null;
    queryBuilder?: QueryBuilder;
    singleRecord?: boolean;
  } = {},
): Observable<ProgramsAppliedRecord[]> {
  // An omitted singleRecord becomes false, so callers get the whole list unless they ask for one
  // record. Either way the type stays an array.
  return queryCollection(
    ProgramsAppliedRecord.collection(options.parent),
    ProgramsAppliedRecord.fromSnapshot,
    { queryBuilder: options.queryBuilder, singleRecord: options.singleRecord ?? false },
  );
}

export function queryProgramsAppliedRecordOnce(
  options: { parent?: DocumentRef | null } = {},
): Promise<ProgramsAppliedRecord[]> {
  return queryCollectionOnce(
    ProgramsAppliedRecord.collection(options.parent),
    ProgramsAppliedRecord.fromSnapshot,
  );
}

export function queryProgramsAppliedRecordCount(
  options: { parent?: DocumentRef | null } = {},
): Promise<number> {
  // Passes no fromSnapshot, since only a number comes back and no records are built from it.
  return queryCollectionCount(ProgramsAppliedRecord.collection(options.parent));
}

/**
 * Offers only the parent as a choice; any further selection happens on the emitted lists.
 */
export function queryReschedulesRecord(
  options: { parent?: DocumentRef | null } = {},
): Observable<ReschedulesRecord[]> {
  return queryCollection(
    ReschedulesRecord.collection(options.parent),
    ReschedulesRecord.fromSnapshot,
  );
}

export function queryNotificationsRecord(
  options: { queryBuilder?: QueryBuilder } = {},
): Observable<NotificationsRecord[]> {
  return queryCollection(NotificationsRecord.collection(), NotificationsRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

/**
 * Give this the same queryBuilder as queryNotificationsRecord when the number has to agree with
 * the list shown; nothing here ties the two together.
 */
export function queryNotificationsRecordCount(
  options: { queryBuilder?: QueryBuilder } = {},
): Promise<number> {
  return queryCollectionCount(NotificationsRecord.collection(), {
    queryBuilder: options.queryBuilder,
  });
}

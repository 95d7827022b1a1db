/*
 * Gathers the stored documents behind one child's calendar and converts them into the plain input
 * that the calendar package works on. The applications and reschedules under the student are read
 * first, because together they decide which slot documents to fetch. The functions only read,
 * through the StoreReader they are given, so a consistent result depends on the caller passing one
 * reader for the whole call.
 */
import {
  ACADEMY_BY_OWNER,
  STUDENT_COLLECTIONS,
  academyNameOf,
  applicationInput,
  childNameOf,
  ownerOf,
  programOf,
  rescheduleInput,
  slotInput,
  slotsToRead,
  type ChildCalendarInput,
  type SlotInput,
  type StoredValues,
} from '@tuvora/calendar';
import { DocumentRefValue, Timestamp, collectionQuery } from '@tuvora/protocol';
import type { StoreReader } from '../store';

/**
 * Lets the calendar package interpret stored timestamps and references without knowing their
 * classes; a value of another type gives undefined.
 */
export const storeValues: StoredValues = {
  millis: (value) => (value instanceof Timestamp ? value.toMillis() : undefined),
  refPath: (value) => (value instanceof DocumentRefValue ? value.path : undefined),
};

function academyName(store: StoreReader, owner: string | undefined): string {
  // Without an owner there is nothing to match, so the query is skipped.
  if (owner === undefined) return '';
  const [academy] = store.runQuery(
    collectionQuery(ACADEMY_BY_OWNER.collection, {
      where: [{ field: ACADEMY_BY_OWNER.field, op: '==', value: new DocumentRefValue(owner) }],
      limit: 1,
    }),
  );
  return academyNameOf(academy?.data ?? undefined);
}

/** Everything the calendar of `student` ("students/<id>") is made from, in one consistent read. */
export function readChildCalendar(store: StoreReader, student: string): ChildCalendarInput {
  const docs = (collection: string) =>
    store
      .runQuery(collectionQuery(`${student}/${collection}`))
      .flatMap((d) => (d.data === null ? [] : [{ path: d.path, data: d.data }]));
  const applications = docs(STUDENT_COLLECTIONS.applications).map(({ path, data }) => {
    const programPath = programOf(data, storeValues);
    const program = programPath ? (store.get(programPath).data ?? undefined) : undefined;
    const academy = academyName(store, ownerOf(program, storeValues));
    return applicationInput(path, data, program, academy, storeValues);
  });
  const reschedules = docs(STUDENT_COLLECTIONS.reschedules).map(({ path, data }) =>
    rescheduleInput(path, data, storeValues),
  );
  // Keyed by document path. A slot whose document has no data gets no entry, so a lookup here can
  // come back undefined.
  const slots = new Map<string, SlotInput>();
  for (const path of slotsToRead(applications, reschedules)) {
    const data = store.get(path).data;
    if (data) slots.set(path, slotInput(path, data, storeValues));
  }
  return {
    childName: childNameOf(store.get(student).data ?? undefined),
    applications,
    slots,
    reschedules,
  };
}

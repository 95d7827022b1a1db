import type {
  ApplicationInput,
  ChildCalendarInput,
  RescheduleInput,
  SlotInput,
} from '@tuvora/calendar';
import {
  DocumentRefValue,
  Timestamp,
  collectionQuery,
  type MapValue,
  type Value,
} from '@tuvora/protocol';
import type { StoreReader } from '../store';

// The stored field names are read as the rest of the server reads them today.

function text(value: Value | undefined): string {
  return typeof value === 'string' ? value : '';
}

function millis(value: Value | undefined): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

function refPath(value: Value | undefined): string | undefined {
  return value instanceof DocumentRefValue ? value.path : undefined;
}

function slotOf(store: StoreReader, path: string): SlotInput | undefined {
  const data = store.get(path).data;
  if (data === null) return undefined;
  const slot: SlotInput = { path, day: text(data['day']) };
  const start = millis(data['startTime']);
  const end = millis(data['endTime']);
  if (start !== undefined) slot.startTime = start;
  if (end !== undefined) slot.endTime = end;
  return slot;
}

function academyNameOf(store: StoreReader, owner: string | undefined): string {
  if (owner === undefined) return '';
  const [academy] = store.runQuery(
    collectionQuery('businesses', {
      where: [{ field: 'userID', op: '==', value: new DocumentRefValue(owner) }],
      limit: 1,
    }),
  );
  return text(academy?.data?.['businessName']);
}

function applicationOf(store: StoreReader, path: string, data: MapValue): ApplicationInput {
  const program = refPath(data['programID']);
  const programData = program ? store.get(program).data : null;
  const lessons = data['numberOfLessions'];
  const slots = data['timeSlots'];
  const application: ApplicationInput = {
    path,
    programName: text(programData?.['programName']),
    academyName: academyNameOf(store, refPath(programData?.['userID'])),
    paid: data['paymentMade'] === true,
    lessons: typeof lessons === 'number' && Number.isFinite(lessons) ? Math.floor(lessons) : 0,
    slotPaths: Array.isArray(slots) ? slots.flatMap((s) => refPath(s) ?? []) : [],
  };
  const start = millis(data['programStartDate']);
  if (start !== undefined) application.startAt = start;
  return application;
}

function rescheduleOf(path: string, data: MapValue): RescheduleInput {
  const request: RescheduleInput = { path, approved: data['approved'] === true };
  const fields = {
    application: refPath(data['programAppliedID']),
    fromSlot: refPath(data['timeSlotFrom']),
    fromAt: millis(data['dateFrom']),
    toSlot: refPath(data['timeSlotTo']),
    toAt: millis(data['dateTo']),
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(request, { [key]: value });
  }
  return request;
}

/** Everything the calendar of `student` ("students/<id>") is made from, in one consistent read. */
export function readChildCalendar(store: StoreReader, student: string): ChildCalendarInput {
  const childName = text(store.get(student).data?.['name']);
  const docs = (collection: string) =>
    store
      .runQuery(collectionQuery(`${student}/${collection}`))
      .flatMap((d) => (d.data === null ? [] : [{ path: d.path, data: d.data }]));
  const applications = docs('programsApplied').map((d) => applicationOf(store, d.path, d.data));
  const reschedules = docs('reschedules').map((d) => rescheduleOf(d.path, d.data));
  const wanted = new Set([
    ...applications.flatMap((a) => a.slotPaths),
    ...reschedules.flatMap((r) => (r.approved && r.toSlot ? [r.toSlot] : [])),
  ]);
  const slots = new Map<string, SlotInput>();
  for (const path of wanted) {
    const slot = slotOf(store, path);
    if (slot) slots.set(path, slot);
  }
  return { childName, applications, slots, reschedules };
}

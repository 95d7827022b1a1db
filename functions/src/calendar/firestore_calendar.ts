import type {
  ApplicationInput,
  ChildCalendarInput,
  RescheduleInput,
  SlotInput,
} from '@tuvora/calendar';
import { DocumentReference, Timestamp, type Firestore } from 'firebase-admin/firestore';

/** Feeds by the SHA-256 of their secret; the rules let no client read or write them. */
export const CALENDAR_FEEDS_COLLECTION = 'calendarFeeds';

// The stored field names, read as the local server reads them.

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function millis(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

function refPath(value: unknown): string | undefined {
  return value instanceof DocumentReference ? value.path : undefined;
}

async function academyName(db: Firestore, owner: string | undefined): Promise<string> {
  if (owner === undefined) return '';
  const found = await db
    .collection('businesses')
    .where('userID', '==', db.doc(owner))
    .limit(1)
    .get();
  return text(found.docs[0]?.get('businessName'));
}

async function applicationOf(
  db: Firestore,
  path: string,
  data: Record<string, unknown>,
): Promise<ApplicationInput> {
  const program = refPath(data['programID']);
  const programData = program ? (await db.doc(program).get()).data() : undefined;
  const lessons = data['numberOfLessions'];
  const slots = data['timeSlots'];
  const application: ApplicationInput = {
    path,
    programName: text(programData?.['programName']),
    academyName: await academyName(db, refPath(programData?.['userID'])),
    paid: data['paymentMade'] === true,
    lessons: typeof lessons === 'number' && Number.isFinite(lessons) ? Math.floor(lessons) : 0,
    slotPaths: Array.isArray(slots) ? slots.flatMap((s) => refPath(s) ?? []) : [],
  };
  const start = millis(data['programStartDate']);
  if (start !== undefined) application.startAt = start;
  return application;
}

function rescheduleOf(path: string, data: Record<string, unknown>): RescheduleInput {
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

/** Everything the calendar of `student` ("students/<id>") is made from. */
export async function readChildCalendar(
  db: Firestore,
  student: string,
): Promise<ChildCalendarInput> {
  const [child, applied, requests] = await Promise.all([
    db.doc(student).get(),
    db.collection(`${student}/programsApplied`).get(),
    db.collection(`${student}/reschedules`).get(),
  ]);
  const applications = await Promise.all(
    applied.docs.map((d) => applicationOf(db, d.ref.path, d.data())),
  );
  const reschedules = requests.docs.map((d) => rescheduleOf(d.ref.path, d.data()));
  const wanted = [
    ...new Set([
      ...applications.flatMap((a) => a.slotPaths),
      ...reschedules.flatMap((r) => (r.approved && r.toSlot ? [r.toSlot] : [])),
    ]),
  ];
  const slots = new Map<string, SlotInput>();
  const docs = wanted.length > 0 ? await db.getAll(...wanted.map((p) => db.doc(p))) : [];
  for (const doc of docs) {
    if (!doc.exists) continue;
    const slot: SlotInput = { path: doc.ref.path, day: text(doc.get('day')) };
    const start = millis(doc.get('startTime'));
    const end = millis(doc.get('endTime'));
    if (start !== undefined) slot.startTime = start;
    if (end !== undefined) slot.endTime = end;
    slots.set(slot.path, slot);
  }
  return { childName: text(child.get('name')), applications, slots, reschedules };
}

export async function parentOf(db: Firestore, student: string): Promise<string | undefined> {
  return refPath((await db.doc(student).get()).get('userID'));
}

/** Stores the feed of `student` under `key`, stopping any earlier one, in one transaction. */
export async function replaceFeed(db: Firestore, student: string, key: string): Promise<void> {
  const feeds = db.collection(CALENDAR_FEEDS_COLLECTION);
  await db.runTransaction(async (tx) => {
    const earlier = await tx.get(feeds.where('student', '==', db.doc(student)));
    for (const doc of earlier.docs) tx.delete(doc.ref);
    tx.create(feeds.doc(key), { student: db.doc(student), createdAt: Timestamp.now() });
  });
}

export async function stopFeeds(db: Firestore, student: string): Promise<boolean> {
  const feeds = db.collection(CALENDAR_FEEDS_COLLECTION);
  return db.runTransaction(async (tx) => {
    const found = await tx.get(feeds.where('student', '==', db.doc(student)));
    for (const doc of found.docs) tx.delete(doc.ref);
    return !found.empty;
  });
}

export async function studentOfFeed(db: Firestore, key: string): Promise<string | null> {
  return (
    refPath((await db.collection(CALENDAR_FEEDS_COLLECTION).doc(key).get()).get('student')) ?? null
  );
}

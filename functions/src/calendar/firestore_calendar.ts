import {
  ACADEMY_BY_OWNER,
  STUDENT_COLLECTIONS,
  academyNameOf,
  applicationInput,
  childNameOf,
  ownerOf,
  parentsOf as parentsOfStudent,
  programOf,
  rescheduleInput,
  slotInput,
  slotsToRead,
  type ChildCalendarInput,
  type SlotInput,
  type StoredValues,
} from '@tuvora/calendar';
import { calendarFeeds, storedData } from '@tuvora/schema';
import { DocumentReference, Timestamp, type Firestore } from 'firebase-admin/firestore';

/** Feeds by the SHA-256 of their secret; the rules let no client read or write them. */
export const CALENDAR_FEEDS_COLLECTION = calendarFeeds.id;
const FEED = calendarFeeds.fields;

/**
 * A value of another type gives undefined instead of throwing, so a malformed field reads like an
 * absent one.
 */
export const firestoreValues: StoredValues = {
  millis: (value) => (value instanceof Timestamp ? value.toMillis() : undefined),
  refPath: (value) => (value instanceof DocumentReference ? value.path : undefined),
};

async function academyName(db: Firestore, owner: string | undefined): Promise<string> {
  if (owner === undefined) return '';
  const found = await db
    .collection(ACADEMY_BY_OWNER.collection)
    .where(ACADEMY_BY_OWNER.field, '==', db.doc(owner))
    .limit(1)
    .get();
  return academyNameOf(found.docs[0]?.data());
}

/** Everything the calendar of `student` ("students/<id>") is made from. */
export async function readChildCalendar(
  db: Firestore,
  student: string,
): Promise<ChildCalendarInput> {
  const [child, applied, requests] = await Promise.all([
    db.doc(student).get(),
    db.collection(`${student}/${STUDENT_COLLECTIONS.applications}`).get(),
    db.collection(`${student}/${STUDENT_COLLECTIONS.reschedules}`).get(),
  ]);
  // Within one application the reads must follow each other: its data names the program, and the
  // program names the owner whose academy is looked up. The applications themselves run in
  // parallel, and Promise.all keeps their order.
  const applications = await Promise.all(
    applied.docs.map(async (doc) => {
      const data = doc.data();
      const programPath = programOf(data, firestoreValues);
      const program = programPath ? (await db.doc(programPath).get()).data() : undefined;
      const academy = await academyName(db, ownerOf(program, firestoreValues));
      return applicationInput(doc.ref.path, data, program, academy, firestoreValues);
    }),
  );
  const reschedules = requests.docs.map((d) =>
    rescheduleInput(d.ref.path, d.data(), firestoreValues),
  );
  const wanted = slotsToRead(applications, reschedules);
  const slots = new Map<string, SlotInput>();
  // getAll throws when called without a reference, so an empty list skips the call.
  const docs = wanted.length > 0 ? await db.getAll(...wanted.map((p) => db.doc(p))) : [];
  for (const doc of docs) {
    const data = doc.data();
    // getAll also returns a snapshot for a document that does not exist; its data is undefined,
    // and that slot stays out of the map.
    if (data) slots.set(doc.ref.path, slotInput(doc.ref.path, data, firestoreValues));
  }
  return { childName: childNameOf(child.data()), applications, slots, reschedules };
}

export async function parentsOf(db: Firestore, student: string): Promise<string[]> {
  return parentsOfStudent((await db.doc(student).get()).data(), firestoreValues);
}

/** Stores the feed of `student` under `key`, stopping any earlier one, in one transaction. */
export async function replaceFeed(db: Firestore, student: string, key: string): Promise<void> {
  const feeds = db.collection(CALENDAR_FEEDS_COLLECTION);
  await db.runTransaction(async (tx) => {
    // Firestore wants a transaction's reads before its writes. Querying through `tx` also makes
    // two simultaneous replacements conflict, so they cannot both leave a feed behind.
    const earlier = await tx.get(feeds.where(FEED.student.key, '==', db.doc(student)));
    for (const doc of earlier.docs) tx.delete(doc.ref);
    tx.create(
      feeds.doc(key),
      storedData(calendarFeeds, { student: db.doc(student), createdAt: Timestamp.now() }),
    );
  });
}

export async function stopFeeds(db: Firestore, student: string): Promise<boolean> {
  const feeds = db.collection(CALENDAR_FEEDS_COLLECTION);
  return db.runTransaction(async (tx) => {
    const found = await tx.get(feeds.where(FEED.student.key, '==', db.doc(student)));
    for (const doc of found.docs) tx.delete(doc.ref);
    return !found.empty;
  });
}

/**
 * Gives null both for an unknown key and for a feed whose student field holds no reference.
 */
export async function studentOfFeed(db: Firestore, key: string): Promise<string | null> {
  const feed = await db.collection(CALENDAR_FEEDS_COLLECTION).doc(key).get();
  return firestoreValues.refPath(feed.get(FEED.student.key)) ?? null;
}

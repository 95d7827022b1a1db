import {
  CalendarRequestError,
  FeedServer,
  calendarFile,
  checkParent,
  feedKey,
  feedPath,
  newFeedSecret,
  readChildRequest,
  systemTimeZone,
  type ChildRequest,
} from '@tuvora/calendar';
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  parentsOf,
  readChildCalendar,
  replaceFeed,
  stopFeeds,
  studentOfFeed,
} from './firestore_calendar.js';

/**
 * How long one instance answers a child's feed from what it made before. Firestore tells an
 * instance of no change, so polls within this time cost the feed's look-up only; after it, the
 * feed is made again (and still answers 304 when its classes are the same).
 */
export const FEED_REUSE_MS = 60_000;

async function parentsRequest(
  db: Firestore,
  data: unknown,
  callerUid: string | undefined,
  withApplication: boolean,
): Promise<ChildRequest> {
  try {
    const request = readChildRequest(data, withApplication);
    checkParent(callerUid, callerUid === undefined ? [] : await parentsOf(db, request.student));
    return request;
  } catch (err) {
    if (err instanceof CalendarRequestError) {
      const code = (
        {
          INVALID_ARGUMENT: 'invalid-argument',
          UNAUTHENTICATED: 'unauthenticated',
          PERMISSION_DENIED: 'permission-denied',
        } as const
      )[err.status];
      throw new HttpsError(code, err.message);
    }
    throw err;
  }
}

export async function createCalendarFeedFor(
  db: Firestore,
  data: unknown,
  callerUid: string | undefined,
): Promise<{ path: string }> {
  const { student } = await parentsRequest(db, data, callerUid, false);
  const secret = newFeedSecret();
  await replaceFeed(db, student, feedKey(secret));
  return { path: feedPath(secret) };
}

export async function stopCalendarFeedFor(
  db: Firestore,
  data: unknown,
  callerUid: string | undefined,
): Promise<{ stopped: boolean }> {
  const { student } = await parentsRequest(db, data, callerUid, false);
  return { stopped: await stopFeeds(db, student) };
}

export async function classCalendarFileFor(
  db: Firestore,
  data: unknown,
  callerUid: string | undefined,
): Promise<{ ics: string }> {
  const request = await parentsRequest(db, data, callerUid, true);
  const input = await readChildCalendar(db, request.student);
  return {
    ics: calendarFile(input, {
      timeZone: systemTimeZone(),
      now: Date.now(),
      application: request.application,
    }),
  };
}

/** The feed server of one function instance. */
export function firestoreFeeds(db: Firestore, now: () => number = Date.now): FeedServer {
  return new FeedServer(
    {
      studentOfFeed: (key) => studentOfFeed(db, key),
      changeMark: () => String(Math.floor(now() / FEED_REUSE_MS)),
      childCalendar: (student) => readChildCalendar(db, student),
    },
    { timeZone: systemTimeZone(), now, refreshMinutes: 60 },
  );
}

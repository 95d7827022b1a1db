import { calendarFeedOrigin } from '../../platform/calendar_feed_origin';
import { capacitorFileSharing } from '../../platform/capacitor_file_sharing';
import type { DocumentRef } from '../../platform/document_ref';
import type { FileSharing } from '../../platform/file_sharing';
import { callFunction as call } from './function_calls';

// The family's own calendar: a file of the child's classes, and a feed a calendar app follows.

export const CALENDAR_FILE_NAME = 'classes.ics';

export interface CalendarFeedAddress {
  https: string;
  /** The same address for calendar apps that subscribe when a webcal link is opened. */
  webcal: string;
}

function resultField(result: unknown, field: string): string {
  const value = (result as Record<string, unknown> | null)?.[field];
  if (typeof value !== 'string') throw new Error(`The calendar answer has no ${field}.`);
  return value;
}

/** Hands the person a file of the student's classes: of one application, or of all of them. */
export async function shareClassCalendar(
  student: DocumentRef,
  application?: DocumentRef,
  sharing: FileSharing = capacitorFileSharing,
): Promise<void> {
  const data: Record<string, string> = { studentId: student.id };
  if (application) data['programAppliedId'] = application.id;
  const ics = resultField(await call('classCalendarFile', data), 'ics');
  await sharing.share({
    name: CALENDAR_FILE_NAME,
    mimeType: 'text/calendar',
    text: ics,
    title: 'Classes',
  });
}

export function feedAddress(
  path: string,
  origin: string = calendarFeedOrigin(),
): CalendarFeedAddress {
  const https = new URL(path, `${origin.replace(/\/+$/, '')}/`).href;
  return { https, webcal: https.replace(/^https?:/, 'webcal:') };
}

/** A new feed address for the student; the student's earlier address stops working. */
export async function createCalendarFeed(student: DocumentRef): Promise<CalendarFeedAddress> {
  const result = await call('createCalendarFeed', { studentId: student.id });
  return feedAddress(resultField(result, 'path'));
}

export async function stopCalendarFeed(student: DocumentRef): Promise<void> {
  await call('stopCalendarFeed', { studentId: student.id });
}

import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { ICalCalendar } from 'ical-generator';
import type { ClassEvent } from './class_events.js';

export const ICS_CONTENT_TYPE = 'text/calendar; charset=utf-8';

export interface CalendarText {
  title: string;
  timeZone: string;
  events: readonly ClassEvent[];
  /** When this version of the calendar was made (DTSTAMP). */
  stamp: Date;
  /** How often a subscribed calendar app should ask again. */
  refreshMinutes?: number;
}

/** The events as an iCalendar document, each in the academy's zone with its VTIMEZONE. */
export function renderIcs({
  title,
  timeZone,
  events,
  stamp,
  refreshMinutes,
}: CalendarText): string {
  const calendar = new ICalCalendar({
    name: title,
    prodId: { company: 'Tuvora', product: 'Classes', language: 'EN' },
    // No calendar-wide zone: ical-generator would then write DTSTAMP in it, and RFC 5545 wants
    // DTSTAMP in UTC. Each event names the zone, and the generator adds its VTIMEZONE once.
    timezone: { name: '', generator: getVtimezoneComponent },
    ...(refreshMinutes ? { ttl: refreshMinutes * 60 } : {}),
  });
  for (const event of events) {
    calendar.createEvent({
      id: event.uid,
      sequence: event.sequence,
      start: event.start,
      end: event.end,
      timezone: timeZone,
      summary: event.summary,
      location: event.location,
      stamp,
    });
  }
  return calendar.toString();
}

import ICAL from 'ical.js';

export interface ParsedEvent {
  uid: string;
  sequence: number;
  summary: string;
  location: string;
  /** The zone DTSTART names. */
  zone: string;
  /** DTSTART as the wall clock of that zone, "2025-03-31T17:30". */
  wallStart: string;
  start: Date;
  end: Date;
}

/** Reads a calendar with ical.js, a parser that is not the one that wrote it. */
export function readIcs(text: string): { name: string; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const start = event.startDate;
    const wall = start.toString();
    return {
      uid: event.uid,
      sequence: event.sequence,
      summary: event.summary,
      location: event.location,
      zone: start.zone?.tzid ?? '',
      wallStart: wall.slice(0, 16),
      start: start.toJSDate(),
      end: event.endDate.toJSDate(),
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''), events };
}

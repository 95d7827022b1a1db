import type { ChildCalendarInput } from './calendar_input.js';
import { childClassEvents } from './class_events.js';
import { calendarTitle } from './feed_server.js';
import { renderIcs } from './ics.js';

/**
 * The child's classes as a file to import: of one application, or of all. Its events carry the
 * same UIDs and sequences as the feed's, so importing it again, or subscribing later, updates
 * the same events instead of adding copies.
 */
export function calendarFile(
  input: ChildCalendarInput,
  options: { timeZone: string; now: number; application?: string | undefined },
): string {
  const only = options.application;
  const chosen = only
    ? { ...input, applications: input.applications.filter((a) => a.path === only) }
    : input;
  return renderIcs({
    title: calendarTitle(input.childName),
    timeZone: options.timeZone,
    events: childClassEvents(chosen, options.timeZone),
    stamp: new Date(options.now),
  });
}

/**
 * The academy's zone is the zone the backend runs in (its TZ). The class-planning rule counts
 * weekdays in that zone too, so a calendar in any other zone could put a class on the wrong day.
 */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// The one class-planning rule, read where it lives today; this is the only import of it here.
import { plannedClasses } from '../../server/src/admin/planned_classes.js';
import type { ApplicationInput, PlannedClass, SlotInput } from './calendar_input.js';

/**
 * The most classes one application puts in a calendar. The number of lessons is typed by the
 * parent with the payment, and the server plans every class it names: without a bound, one
 * application saying a billion would hold the server for minutes on each poll.
 */
export const MAX_CLASSES_PER_APPLICATION = 1000;

export function planClasses(
  application: ApplicationInput,
  slots: ReadonlyMap<string, SlotInput>,
): PlannedClass[] {
  if (application.startAt === undefined) return [];
  const used = application.slotPaths.map((path) => ({ path, day: slots.get(path)?.day ?? '' }));
  const lessons = Math.min(application.lessons, MAX_CLASSES_PER_APPLICATION);
  return plannedClasses(used, lessons, application.startAt);
}

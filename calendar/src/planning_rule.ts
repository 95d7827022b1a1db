// The one class-planning rule, read where it lives today; this is the only import of it here.
import { plannedClasses } from '../../server/src/admin/planned_classes.js';
import type { ApplicationInput, PlannedClass, SlotInput } from './calendar_input.js';

export function planClasses(
  application: ApplicationInput,
  slots: ReadonlyMap<string, SlotInput>,
): PlannedClass[] {
  if (application.startAt === undefined) return [];
  const used = application.slotPaths.map((path) => ({ path, day: slots.get(path)?.day ?? '' }));
  return plannedClasses(used, application.lessons, application.startAt);
}

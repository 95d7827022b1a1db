import { planClasses as planDatedClasses } from '@tuvora/schema';
import type { ApplicationInput, PlannedClass, SlotInput } from './calendar_input.js';

/**
 * The classes of an application by the one class-planning rule, each named by its slot's path;
 * the rule never plans past the lesson cap, whatever number the application stores.
 */
export function planClasses(
  application: ApplicationInput,
  slots: ReadonlyMap<string, SlotInput>,
): PlannedClass[] {
  if (application.startAt === undefined) return [];
  const used = application.slotPaths.map((path) => ({ path, day: slots.get(path)?.day ?? '' }));
  return planDatedClasses(used, application.lessons, application.startAt).classes.map(
    (planned) => ({ slot: used[planned.slot]!.path, at: planned.at }),
  );
}

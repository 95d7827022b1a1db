import { storedData } from '../collection.js';
import { MAX_LESSONS, programs, programsApplied } from '../collections/index.js';
import { AcademyActionError, mustGet, type AcademyStore, type Actor } from './academy_store.js';
import { familyOf, tellFamily, type Told } from './tell_family.js';

export interface Admission {
  /** Time slot ids of the application's program, or their full paths. */
  readonly slots: readonly string[];
  readonly lessons: number;
  /** The first day, in milliseconds since the epoch. */
  readonly start: number;
  readonly end?: number;
}

export interface Admitted {
  readonly path: string;
  readonly slots: string[];
  readonly lessons: number;
  readonly told?: readonly Told[];
}

/** Whether a number of lessons may be recorded: classes are never planned past the cap. */
export function isLessonCount(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_LESSONS;
}

/**
 * Admits the student of the application `path` to its program in the given slots, and tells
 * the family. Every slot must be a stored slot of the application's own program.
 */
export async function admit(
  store: AcademyStore,
  actor: Actor,
  path: string,
  admission: Admission,
): Promise<Admitted> {
  const { lessons, start, end } = admission;
  if (admission.slots.length === 0 || admission.slots.some((s) => s.trim() === '')) {
    throw new AcademyActionError('input', 'Choose at least one time slot.');
  }
  if (!isLessonCount(lessons)) {
    throw new AcademyActionError(
      'input',
      `The number of lessons must be a whole number from 1 to ${MAX_LESSONS}.`,
    );
  }
  if (!Number.isFinite(start)) throw new AcademyActionError('input', 'Give the first day.');
  if (end !== undefined && end < start) {
    throw new AcademyActionError('input', 'The last day is before the first.');
  }
  const application = await mustGet(store, path, 'application');
  const program = store.refPath(application[programsApplied.fields.programID.key]);
  if (program === undefined) throw new AcademyActionError('input', `${path} names no program.`);
  const slots: string[] = [];
  for (const given of admission.slots.map((s) => s.trim())) {
    const slot = given.includes('/') ? given : `${program}/timeSlots/${given}`;
    const rest = slot.slice(`${program}/timeSlots/`.length);
    if (!slot.startsWith(`${program}/timeSlots/`) || rest === '' || rest.includes('/')) {
      throw new AcademyActionError('input', `"${given}" is not a time slot of ${program}.`);
    }
    await mustGet(store, slot, 'time slot');
    slots.push(slot);
  }
  const family = await familyOf(store, path);
  await store.update(
    path,
    storedData(programsApplied, {
      admitted: true,
      timeSlots: slots.map((s) => store.ref(s)),
      numberOfLessions: lessons,
      programStartDate: store.timestamp(start),
      programEndDate: end === undefined ? undefined : store.timestamp(end),
    }),
  );
  const name = (await store.get(program))?.[programs.fields.programName.key];
  const programName = typeof name === 'string' ? name : '';
  const told = await tellFamily(store, actor, family, {
    title: `Admitted to ${programName}`,
    text: `Classes start on ${new Date(start).toDateString()}: ${lessons} lesson(s).`,
    page: 'MyPrograms',
  });
  return { path, slots, lessons, told };
}

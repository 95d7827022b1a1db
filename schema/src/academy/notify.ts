import { programs, programsApplied } from '../collections/index.js';
import { AcademyActionError, mustGet, type AcademyStore, type Actor } from './academy_store.js';
import { familyOf, parentsOf, tellUser, type Notice, type Told } from './tell_family.js';

/**
 * One user ("users/uid"), every parent of one child ("students/id"), or every family with a
 * child admitted to the program ("programs/id").
 */
export type Audience =
  { readonly user: string } | { readonly student: string } | { readonly program: string };

/** The parents of the children admitted to the program, every guardian, each once. */
export async function familiesOf(store: AcademyStore, program: string): Promise<string[]> {
  await mustGet(store, program, 'program');
  const admitted = await store.group(programsApplied.id, {
    [programsApplied.fields.programID.key]: store.ref(program),
    [programsApplied.fields.admitted.key]: true,
  });
  const parents = new Set<string>();
  for (const application of admitted) {
    for (const parent of await familyOf(store, application.path)) parents.add(parent);
  }
  return [...parents];
}

/** Sends the notice to its audience: one notification and one push request for each receiver. */
export async function notify(
  store: AcademyStore,
  actor: Actor,
  audience: Audience,
  notice: Notice,
  push = true,
): Promise<{ receivers: string[]; told: Told[] }> {
  if (notice.title.trim() === '' || notice.text.trim() === '') {
    throw new AcademyActionError('input', 'A notice needs a title and a text.');
  }
  let receivers: string[];
  if ('user' in audience) {
    receivers = [audience.user];
  } else if ('student' in audience) {
    await mustGet(store, audience.student, 'student');
    receivers = await parentsOf(store, audience.student);
  } else {
    const program = await mustGet(store, audience.program, 'program');
    if (
      actor.user !== undefined &&
      store.refPath(program[programs.fields.userID.key]) !== actor.user
    ) {
      throw new AcademyActionError(
        'refused',
        `${audience.program} is not a program of your academy.`,
      );
    }
    receivers = await familiesOf(store, audience.program);
  }
  const told: Told[] = [];
  for (const receiver of receivers) told.push(await tellUser(store, actor, receiver, notice, push));
  return { receivers, told };
}

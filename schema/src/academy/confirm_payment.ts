/*
 * Marks an application's payment as confirmed, provided one is recorded, then looks up the
 * program's name for the message to the family.
 */
import { programs, programsApplied } from '../collections/index.js';
import { AcademyActionError, mustGet, type AcademyStore, type Actor } from './academy_store.js';
import { familyOf, tellFamily, type Told } from './tell_family.js';

const A = programsApplied.fields;

/** Confirms the payment recorded for the application `path`, and tells the family. */
export async function confirmPayment(
  store: AcademyStore,
  actor: Actor,
  path: string,
): Promise<{ path: string; told: readonly Told[] }> {
  const application = await mustGet(store, path, 'application');
  // Only a stored `true` counts; a missing field is refused like `false`.
  if (application[A.paymentMade.key] !== true) {
    throw new AcademyActionError(
      'refused',
      `${path} has no payment recorded yet; nothing to confirm.`,
    );
  }
  const family = await familyOf(store, path);
  await store.update(path, { [A.paymentConfirmed.key]: true });
  // The name only serves the message, so a missing program reference, document or name does not
  // stop the confirmation: the text then says "Your payment for the program is confirmed."
  const program = store.refPath(application[A.programID.key]);
  const name =
    program === undefined
      ? undefined
      : (await store.get(program))?.[programs.fields.programName.key];
  const told = await tellFamily(store, actor, family, {
    title: 'Payment confirmed',
    text: `Your payment for ${typeof name === 'string' ? name : 'the program'} is confirmed.`,
    page: 'MyPrograms',
  });
  return { path, told };
}

/*
 * Marks a reschedule request as declined unless it is already settled, then tells the family which
 * class stays in place.
 */
import { reschedules } from '../collections/index.js';
import {
  AcademyActionError,
  localText,
  mustGet,
  type AcademyStore,
  type Actor,
} from './academy_store.js';
import { familyOf, tellFamily, type Told } from './tell_family.js';

const R = reschedules.fields;

/** Turns down the reschedule request `path`, and tells the family. An approved one stays. */
export async function declineReschedule(
  store: AcademyStore,
  actor: Actor,
  path: string,
): Promise<{ path: string; already: boolean; told?: readonly Told[] }> {
  const request = await mustGet(store, path, 'reschedule request');
  // Declining twice is harmless: the second call returns here without another write or message.
  if (request[R.declined.key] === true) return { path, already: true };
  if (request[R.approved.key] === true) {
    throw new AcademyActionError('refused', `${path} cannot be declined: it is approved already.`);
  }
  const family = await familyOf(store, path);
  await store.update(path, { [R.declined.key]: true });
  // Unlike approval, declining does not check the request against the class plan, so one with no
  // readable date can still be turned down; the message then leaves the date out.
  const from = store.millis(request[R.dateFrom.key]);
  const told = await tellFamily(store, actor, family, {
    title: 'Reschedule declined',
    text:
      from === undefined
        ? 'The class stays where it was.'
        : `The class of ${localText(from)} stays where it was.`,
    page: 'MyPrograms',
  });
  return { path, already: false, told };
}

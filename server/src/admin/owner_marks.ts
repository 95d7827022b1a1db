import { DocumentRefValue, collectionQuery } from '@tuvora/protocol';
import { academyOwners, businesses } from '@tuvora/schema';
import { userIdOfPath } from '@tuvora/schema/push';
import type { AdminApi } from './admin_client';

// A parent may notify only an academy owner, and rules can tell one only by a document they can
// look up by path: the academy side keeps academy_owners/{uid} for the owner of every academy it
// creates.

/** Writes the owner mark of the user `ownerPath` ("users/uid") when it is missing. */
export async function markAcademyOwner(api: AdminApi, ownerPath: string): Promise<boolean> {
  const uid = userIdOfPath(ownerPath);
  if (uid === undefined) return false;
  const path = `${academyOwners.id}/${uid}`;
  if ((await api.get(path)) !== null) return false;
  await api.set(path, { [academyOwners.fields.owner.key]: new DocumentRefValue(ownerPath) });
  return true;
}

/** Marks the owner of every stored academy; returns how many marks were missing. */
export async function markAllAcademyOwners(api: AdminApi): Promise<number> {
  let added = 0;
  for (const academy of await api.query(collectionQuery(businesses.id))) {
    const owner = academy.data[businesses.fields.userID.key];
    if (owner instanceof DocumentRefValue && (await markAcademyOwner(api, owner.path))) added++;
  }
  return added;
}

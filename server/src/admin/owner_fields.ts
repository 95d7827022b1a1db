/*
 * Backfills owner references through the admin API, in two passes that share a cache from program
 * path to owner. The first pass copies the program's owner into applications that lack one and
 * creates the student's mark for that owner. The second reaches a request's owner through its
 * application and that application's program. Values already present are kept, and the returned
 * counts cover only the writes made.
 */
import { DocumentRefValue, groupQuery } from '@tuvora/protocol';
import { programs, programsApplied, reschedules, studentAcademies } from '@tuvora/schema';
import { userIdOfPath } from '@tuvora/schema/push';
import type { AdminApi } from './admin_client';

// An academy owner lists applications and requests by the owner field they carry, and reads a
// student through the student's mark for the academy; documents written before either existed
// have neither, and no owner would see them.

export interface FilledOwners {
  applications: number;
  reschedules: number;
  marks: number;
}

export async function fillOwnerFields(api: AdminApi): Promise<FilledOwners> {
  const filled: FilledOwners = { applications: 0, reschedules: 0, marks: 0 };
  const owners = new Map<string, DocumentRefValue | undefined>();
  const ownerOfProgram = async (program: unknown) => {
    if (!(program instanceof DocumentRefValue)) return undefined;
    // Tests with `has`, because a program without a usable owner is cached as undefined and must
    // not be read again.
    if (!owners.has(program.path)) {
      const owner = (await api.get(program.path))?.[programs.fields.userID.key];
      owners.set(program.path, owner instanceof DocumentRefValue ? owner : undefined);
    }
    return owners.get(program.path);
  };
  const ownerKey = programsApplied.fields.businessUserID.key;

  for (const application of await api.query(groupQuery(programsApplied.id))) {
    const owner = await ownerOfProgram(application.data[programsApplied.fields.programID.key]);
    if (owner === undefined) continue;
    if (!(application.data[ownerKey] instanceof DocumentRefValue)) {
      await api.update(application.path, { [ownerKey]: owner });
      filled.applications++;
    }
    const uid = userIdOfPath(owner.path);
    // The first two segments name the student's document: `a/b/c/d` gives `a/b`.
    const student = application.path.split('/').slice(0, 2).join('/');
    const mark = `${student}/${studentAcademies.id}/${uid}`;
    // Checked apart from the field above, so an application that already carries its owner still
    // gets a missing mark. A student's second application to the same owner finds the mark and
    // adds nothing.
    if (uid !== undefined && (await api.get(mark)) === null) {
      await api.set(mark, { [studentAcademies.fields.owner.key]: owner });
      filled.marks++;
    }
  }

  const requestOwnerKey = reschedules.fields.businessUserID.key;
  for (const request of await api.query(groupQuery(reschedules.id))) {
    if (request.data[requestOwnerKey] instanceof DocumentRefValue) continue;
    const application = request.data[reschedules.fields.programAppliedID.key];
    if (!(application instanceof DocumentRefValue)) continue;
    const stored = await api.get(application.path);
    // A missing application gives undefined here, which `ownerOfProgram` turns into no owner, so
    // the request is skipped.
    const owner = await ownerOfProgram(stored?.[programsApplied.fields.programID.key]);
    if (owner === undefined) continue;
    await api.update(request.path, { [requestOwnerKey]: owner });
    filled.reschedules++;
  }
  return filled;
}

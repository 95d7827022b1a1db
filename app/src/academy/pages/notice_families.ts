import { programsApplied, students } from '@tuvora/schema';
import { guardianPathsOf } from '@tuvora/schema/sharing';
import { defaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { studentPathOf } from '../console_rows';

/** A family the owner may send a notice to: every parent of its children, told through one. */
export interface NoticeFamily {
  /** The family's parents, as one text. */
  readonly key: string;
  /** One of its children: a notice about it reaches each of the family's parents. */
  readonly student: string;
  readonly label: string;
}

const refPath = (value: unknown) => (value instanceof DocumentRef ? value.path : undefined);

/** The families who applied to the owner's academy, each with their children's names. */
export async function noticeFamiliesOf(owner: DocumentRef): Promise<NoticeFamily[]> {
  const db = defaultDatabase();
  const families = new Map<string, { student: string; names: Set<string> }>();
  const applications = await db.getQuery(
    db
      .collectionGroup(programsApplied.id)
      .whereEquals(programsApplied.fields.businessUserID.key, owner),
  );
  for (const student of new Set(applications.map((a) => studentPathOf(a.ref.path)))) {
    // A child the owner may not read (its academy mark was never written) names no parent to
    // tell; it must not cost the owner every other family.
    const data = await db.getDoc(db.doc(student)).then(
      (snapshot) => snapshot.data(),
      () => undefined,
    );
    const parents = guardianPathsOf(data, refPath);
    if (parents.length === 0) continue;
    // Both parents of a shared child are one family, told once each.
    const key = [...parents].sort().join(' ');
    const family = families.get(key) ?? { student, names: new Set<string>() };
    family.names.add(String(data?.[students.fields.name.key] ?? ''));
    families.set(key, family);
  }
  return [...families].map(([key, { student, names }]) => ({
    key,
    student,
    label: `The family of ${[...names].sort().join(', ')}`,
  }));
}

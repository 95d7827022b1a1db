import { students } from '../collections/students.js';

const S = students.fields;

/**
 * The user paths ("users/<uid>") of every parent of a stored child: the one who registered it
 * and the guardians it is shared with, each once, the registering one first.
 */
export function guardianPathsOf(
  student: Readonly<Record<string, unknown>> | undefined,
  refPath: (value: unknown) => string | undefined,
): string[] {
  if (!student) return [];
  const paths: string[] = [];
  const add = (path: string | undefined) => {
    if (path !== undefined && !paths.includes(path)) paths.push(path);
  };
  add(refPath(student[S.userID.key]));
  const listed = student[S.guardians.key];
  if (Array.isArray(listed)) for (const g of listed) add(refPath(g));
  return paths;
}

/** Whether the user (by uid) is a parent of the stored child. */
export function isGuardian(
  student: Readonly<Record<string, unknown>> | undefined,
  uid: string,
  refPath: (value: unknown) => string | undefined,
): boolean {
  return guardianPathsOf(student, refPath).includes(`users/${uid}`);
}

/** A child has at most this many parents: the one who registered it and one more. */
export const MAX_GUARDIANS = 2;

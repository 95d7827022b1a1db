import type { DocumentRef } from '../../platform/document_ref';
import { callFunction as call } from './function_calls';

// Sharing a child with a second parent. Who a child's guardians are is written only by these
// functions on the backend, never by the app, so no family can write another's child.

export interface Invitation {
  readonly invitationId: string;
  /** Goes into the link "/acceptInvite?code=…"; shown once. */
  readonly code: string;
  /** Read out to the other parent; shown once. */
  readonly shortCode: string;
  readonly expiresAt: Date;
}

export interface PendingInvitation {
  readonly invitationId: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly expiresAt: Date;
}

function field<T>(result: unknown, key: string, kind: 'string' | 'number'): T {
  const value = (result as Record<string, unknown> | null)?.[key];
  if (typeof value !== kind) throw new Error(`The sharing answer has no ${key}.`);
  return value as T;
}

/** A new invitation to share the student with another parent. */
export async function createInvitation(student: DocumentRef): Promise<Invitation> {
  const result = await call('createInvitation', { studentId: student.id });
  return {
    invitationId: field(result, 'invitationId', 'string'),
    code: field(result, 'code', 'string'),
    shortCode: field(result, 'shortCode', 'string'),
    expiresAt: new Date(field<number>(result, 'expiresAt', 'number')),
  };
}

/** The student's invitations that can still be accepted, oldest first. */
export async function listInvitations(student: DocumentRef): Promise<PendingInvitation[]> {
  const result = await call('listInvitations', { studentId: student.id });
  if (!Array.isArray(result)) throw new Error('The sharing answer is not a list.');
  return result.map((item: unknown) => ({
    invitationId: field(item, 'invitationId', 'string'),
    studentId: field(item, 'studentId', 'string'),
    studentName: field(item, 'studentName', 'string'),
    expiresAt: new Date(field<number>(item, 'expiresAt', 'number')),
  }));
}

export async function withdrawInvitation(invitationId: string): Promise<void> {
  await call('withdrawInvitation', { invitationId });
}

/** Accepts by the link's code or by the short code; resolves to the child's id and name. */
export async function acceptInvitation(
  code: { code: string } | { shortCode: string },
): Promise<{ studentId: string; studentName: string }> {
  const result = await call('acceptInvitation', code);
  return {
    studentId: field(result, 'studentId', 'string'),
    studentName: field(result, 'studentName', 'string'),
  };
}

/** The second parent stops sharing the child. */
export async function stopSharing(student: DocumentRef): Promise<void> {
  await call('stopSharing', { studentId: student.id });
}

/** The registering parent removes the other parent from the child. */
export async function removeGuardian(student: DocumentRef): Promise<void> {
  await call('removeGuardian', { studentId: student.id });
}

/** The link a second parent opens to accept, on this site. */
export function invitationLink(code: string, origin: string = window.location.origin): string {
  return `${origin}/acceptInvite?code=${encodeURIComponent(code)}`;
}

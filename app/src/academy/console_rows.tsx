import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AcademyActionError } from '@tuvora/schema/academy';
import type { ReactNode } from 'react';
import { useLiveDocument } from '../backend/data_hooks';
import { ProgramsRecord } from '../backend/schema/programs_record';
import { StudentsRecord } from '../backend/schema/students_record';
import { cardStyle } from '../lyrafold/card_style';
import type { DocumentRef } from '../platform/document_ref';

/** Whole years from a birthday to `now`; undefined without a birthday. */
export function ageOn(birthday: Date | undefined, now: Date): number | undefined {
  if (!birthday) return undefined;
  let years = now.getFullYear() - birthday.getFullYear();
  const before =
    now.getMonth() < birthday.getMonth() ||
    (now.getMonth() === birthday.getMonth() && now.getDate() < birthday.getDate());
  if (before) years--;
  return years;
}

/** The student whose sub-collection document `path` names. */
export function studentPathOf(path: string): string {
  return path.split('/').slice(0, 2).join('/');
}

/** The child of a document under it; `notShared` once the owner is refused its reading. */
export function useStudent(path: string): { student?: StudentsRecord; notShared: boolean } {
  const read = useLiveDocument({ record: StudentsRecord, path: studentPathOf(path) });
  return { student: read.data, notShared: read.status === 'error' };
}

/**
 * What the console shows for a child whose name the owner may not read: the family's app writes
 * the mark that shares it with the academy apart from the application, and may have failed to.
 */
export const NAME_NOT_SHARED = 'Name not shared with the academy';

/** The child's name; undefined while it is read. */
export function useStudentName(path: string): string | undefined {
  const { student, notShared } = useStudent(path);
  return notShared ? NAME_NOT_SHARED : student?.name;
}

export function useProgram(ref: DocumentRef | undefined) {
  return useLiveDocument(ref ? { record: ProgramsRecord, path: ref } : null).data;
}

/** "Mia, 9 years" or the name alone. */
export function childLabel(student: StudentsRecord | undefined, now = new Date()): string {
  if (!student) return '…';
  const age = ageOn(student.birthday, now);
  return age === undefined ? student.name : `${student.name}, ${age} years`;
}

export function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ ...cardStyle, p: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      {children}
    </Box>
  );
}

export function EmptyLine({ text }: { text: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
      {text}
    </Typography>
  );
}

/** Why the last step did nothing: the action's own reason, or the store's refusal. */
export function StepError({ error }: { error: unknown }) {
  if (error === undefined) return null;
  const text =
    error instanceof AcademyActionError
      ? error.message
      : `The step failed: ${error instanceof Error ? error.message : String(error)}`;
  // The reason names documents by their paths, longer than a phone's line.
  return (
    <Alert severity="error" sx={{ overflowWrap: 'anywhere' }}>
      {text}
    </Alert>
  );
}

export function formatDay(date: Date | undefined): string {
  return date
    ? date.toLocaleDateString('en-US', {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      })
    : '';
}

export function formatTime(date: Date | undefined): string {
  return date ? date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }) : '';
}

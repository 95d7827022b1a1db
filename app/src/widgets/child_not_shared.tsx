import Typography from '@mui/material/Typography';
import { useLiveDocument } from '../backend/data_hooks';
import { isRefusal } from '../backend/read_failures';
import { StudentsRecord } from '../backend/schema/students_record';
import { LyScaffold } from '../lyrafold/scaffold';

export const CHILD_NOT_SHARED = 'This child is no longer shared with you.';

/**
 * Whether the reads of the child are refused: the other parent removed this one, or this one
 * stopped sharing, while the app still remembers the child. A refused list only logs its error,
 * so a screen of the child's lists asks its document, whose refusal it is told of.
 */
export function useChildRefused(studentPath: string | undefined): boolean {
  const child = useLiveDocument(studentPath ? { record: StudentsRecord, path: studentPath } : null);
  return isRefusal(child.error);
}

/** The whole page of a screen of a child whose reads are refused, instead of a wait for ever. */
export function ChildNotShared({ title, back }: { title: string; back?: boolean }) {
  return (
    <LyScaffold title={title} back={back}>
      <Typography variant="bodyMedium" component="p" sx={{ p: '24px', textAlign: 'center' }}>
        {CHILD_NOT_SHARED}
      </Typography>
    </LyScaffold>
  );
}

import Box from '@mui/material/Box';
import type { DocumentRef } from '../../platform/document_ref';
import { AddToCalendarButton } from './add_to_calendar_button';
import { SubscribeToCalendarButton } from './subscribe_to_calendar_button';

/** The calendar actions for all of a student's classes, side by side. */
export function ClassCalendarActions(props: { student: DocumentRef }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: '16px', pt: '8px' }}>
      <AddToCalendarButton student={props.student} />
      <SubscribeToCalendarButton student={props.student} />
    </Box>
  );
}

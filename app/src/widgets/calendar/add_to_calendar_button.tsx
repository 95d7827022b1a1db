import EventAvailable from '@mui/icons-material/EventAvailable';
import { shareClassCalendar } from '../../backend/calendar_feed';
import { debugLog, errorText } from '../../backend/debug_log';
import type { DocumentRef } from '../../platform/document_ref';
import { showSnackBar } from '../../lyrafold/snack_bar';
import { CalendarButton } from './calendar_button';

/**
 * "Add to calendar": a file of the student's classes (of one application, or of all) for the
 * phone's share sheet or the browser's downloads. Importing it again updates the same events.
 */
export function AddToCalendarButton(props: { student: DocumentRef; application?: DocumentRef }) {
  return (
    <CalendarButton
      text="Add to calendar"
      icon={<EventAvailable fontSize="small" />}
      onPressed={async () => {
        try {
          await shareClassCalendar(props.student, props.application);
        } catch (error) {
          debugLog(`Error: the calendar file could not be made: ${errorText(error)}`);
          showSnackBar('The calendar file could not be made. Please try again.');
        }
      }}
    />
  );
}

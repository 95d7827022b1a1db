import EventAvailable from '@mui/icons-material/EventAvailable';
import { shareClassCalendar } from '../../backend/actions/calendar_actions';
import { useAction } from '../../backend/actions/use_action';
import type { DocumentRef } from '../../platform/document_ref';
import { showSnackBar } from '../../lyrafold/snack_bar';
import { CalendarButton } from './calendar_button';

/**
 * "Add to calendar": a file of the student's classes (of one application, or of all) for the
 * phone's share sheet or the browser's downloads. Importing it again updates the same events.
 */
export function AddToCalendarButton(props: { student: DocumentRef; application?: DocumentRef }) {
  const share = useAction(shareClassCalendar);
  return (
    <CalendarButton
      text="Add to calendar"
      icon={<EventAvailable fontSize="small" />}
      onPressed={async () => {
        const outcome = await share.run(props.student, props.application);
        if (!outcome.done) showSnackBar('The calendar file could not be made. Please try again.');
      }}
    />
  );
}

import Box from '@mui/material/Box';
import { useLyAppState } from '../../../app_state';
import { useDatedClasses } from '../../../backend/class_calendar_reads';
import type { ProgramsAppliedRecord } from '../../../backend/schema/programs_applied_record';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { ClassTable } from '../../../widgets/time_slot_tables';
import { ClassCalendarModel } from './class_calendar_model';

/** The dated classes of one application, worked out each time the sheet opens. */
export function ClassCalendar({ application }: { application: ProgramsAppliedRecord }) {
  const appState = useLyAppState();
  const model = useLyrafoldModel(() => new ClassCalendarModel());
  const classes = useDatedClasses(application, appState.studentID).data;
  return (
    <Box
      data-testid="class-calendar"
      // A calendar longer than the sheet scrolls: focusable, so that it scrolls from the keyboard.
      tabIndex={0}
      sx={{ backgroundColor: 'background.paper', height: '100%', overflowY: 'auto', p: '16px' }}
    >
      {classes && application.paymentMade && (
        <ClassTable label="Class calendar" controller={model.tableController} classes={classes} />
      )}
    </Box>
  );
}

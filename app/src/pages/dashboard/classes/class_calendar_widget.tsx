/*
 * Shows the class table of one application. An effect starts the computation after mounting and
 * the model holds the result; the box stays empty until the classes are known and unless the
 * application is marked as paid.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useLyAppState } from '../../../app_state';
import type { ProgramsAppliedRecord } from '../../../backend/schema/programs_applied_record';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { ClassTable } from '../../../lyrafold/time_slot_tables';
import { ClassCalendarModel } from './class_calendar_model';

/** The dated classes of one application, worked out once each time the sheet opens. */
export function ClassCalendar({ application }: { application: ProgramsAppliedRecord }) {
  const appState = useLyAppState();
  const model = useLyrafoldModel(() => new ClassCalendarModel());
  useEffect(() => {
    // Depends on the model alone, so ordinary redraws don't start it again. Should the effect run
    // twice for one model, as under React's Strict Mode, the model's `started` flag stops the
    // second run.
    void model.computeOnce(application, appState.studentID);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return (
    <Box
      data-testid="class-calendar"
      sx={{ backgroundColor: 'background.paper', height: '100%', overflowY: 'auto', p: '16px' }}
    >
      {model.classes && application.paymentMade && (
        <ClassTable
          label="Class calendar"
          controller={model.tableController}
          classes={model.classes}
        />
      )}
    </Box>
  );
}

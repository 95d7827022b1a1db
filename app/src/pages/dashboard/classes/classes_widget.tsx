import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLyAppState } from '../../../app_state';
import {
  queryBusinessesRecordOnce,
  queryProgramsAppliedRecordOnce,
} from '../../../backend/backend';
import { useOnceRead } from '../../../backend/data_hooks';
import type { ProgramsAppliedRecord } from '../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../backend/schema/programs_record';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { LyBottomSheet } from '../../../lyrafold/bottom_sheet';
import { ClassCalendarActions } from '../../../lyrafold/calendar/class_calendar_actions';
import { useListenable } from '../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { safeSetState, useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useRefuseBack } from '../../../lyrafold/nav/refuse_back';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { ClassCalendar } from './class_calendar_widget';
import { ClassesModel } from './classes_model';

function Pending() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
      <LoadingIndicator label="Loading class" />
    </Box>
  );
}

/**
 * One application with its program and the program's academy, asked again on every redraw of
 * the list. An application whose academy cannot be found shows nothing.
 */
function ApplicationRow(props: {
  application: ProgramsAppliedRecord;
  redraw: string;
  onTap: () => void;
}) {
  const { application, redraw, onTap } = props;
  const programRef = application.programID;
  const program = useOnceRead(
    () => (programRef ? ProgramsRecord.getDocumentOnce(programRef) : null),
    // `redraw` asks again whenever the list is redrawn, as the rows always have.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [programRef, redraw],
  );
  const owner = program.data?.userID;
  // A program without an owner would match the first academy of all with an empty filter.
  const academy = useOnceRead(
    () =>
      owner
        ? queryBusinessesRecordOnce({
            queryBuilder: (q) => q.where('userID', { isEqualTo: owner }),
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [owner, redraw],
  );
  if (program.status === 'idle' || program.status === 'error') return null;
  if (program.status === 'loading') return <Pending />;
  if (academy.status === 'loading') return <Pending />;
  const business = academy.data?.[0];
  if (!business) return null;
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        width: '100%',
        border: 'none',
        cursor: 'pointer',
        textAlign: 'start',
        font: 'inherit',
        backgroundColor: 'background.paper',
        px: '16px',
        py: '12px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge" component="span">
          {program.data!.programName}
        </Typography>
        <Typography variant="labelMedium" component="span">
          {business.businessName}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

export function Classes() {
  const appState = useLyAppState();
  const appStateVersion = useListenable(appState);
  const model = useLyrafoldModel(() => new ClassesModel());
  useRefuseBack();
  const [open, setOpen] = useState<ProgramsAppliedRecord | undefined>();
  const student = appState.studentID;
  // The student and their applications are read once, when the screen is first shown.
  const applications = useOnceRead(
    () =>
      student
        ? StudentsRecord.getDocumentOnce(student).then(() =>
            queryProgramsAppliedRecordOnce({ parent: student }),
          )
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const redraw = `${appStateVersion}|${model.sheetsClosed}`;

  return (
    <LyScaffold title="Classes" back={false}>
      {student && <ClassCalendarActions student={student} />}
      {applications.status === 'success' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '1px', py: '8px' }}>
          {applications.data!.map((application) => (
            <ApplicationRow
              key={application.reference.path}
              application={application}
              redraw={redraw}
              onTap={() => setOpen(application)}
            />
          ))}
        </Box>
      )}
      <LyBottomSheet
        open={open !== undefined}
        label="Class calendar"
        height={0.8}
        backgroundColor="transparent"
        onClose={() => {
          setOpen(undefined);
          safeSetState(model, () => (model.sheetsClosed += 1));
        }}
      >
        {open && <ClassCalendar application={open} />}
      </LyBottomSheet>
    </LyScaffold>
  );
}

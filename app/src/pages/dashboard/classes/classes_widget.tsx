import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLyAppState } from '../../../app_state';
import { useDocumentOnce, useLiveDocument, useQueryOnce } from '../../../backend/data_hooks';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { ProgramsAppliedRecord } from '../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../backend/schema/programs_record';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { LyBottomSheet } from '../../../lyrafold/bottom_sheet';
import { ClassCalendarActions } from '../../../widgets/calendar/class_calendar_actions';
import { ChildNotShared } from '../../../widgets/child_not_shared';
import { ListRow } from '../../../lyrafold/list_row';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { useRefuseBack } from '../../../router/refuse_back';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { ClassCalendar } from './class_calendar_widget';

function Pending() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
      <LoadingIndicator label="Loading class" />
    </Box>
  );
}

/**
 * One application with its program and the program's academy (rows of the same academy share
 * its read). An application whose academy cannot be found shows nothing.
 */
function ApplicationRow(props: { application: ProgramsAppliedRecord; onTap: () => void }) {
  const { application, onTap } = props;
  const programRef = application.programID;
  const program = useDocumentOnce(programRef ? { record: ProgramsRecord, path: programRef } : null);
  const owner = program.data?.userID;
  // A program without an owner would match the first academy of all with an empty filter.
  const academy = useQueryOnce(
    owner ? { record: BusinessesRecord, where: { userID: owner }, limit: 1 } : null,
  );
  if (program.status === 'idle' || program.status === 'error') return null;
  if (program.status === 'loading') return <Pending />;
  if (academy.status === 'loading') return <Pending />;
  const business = academy.data?.[0];
  if (!business) return null;
  return (
    <ListRow onTap={onTap} end={<ChevronRight sx={{ color: 'text.secondary' }} />}>
      <Typography variant="bodyLarge" component="span">
        {program.data!.programName}
      </Typography>
      <Typography variant="labelMedium" component="span">
        {business.businessName}
      </Typography>
    </ListRow>
  );
}

export function Classes() {
  const appState = useLyAppState();
  useRefuseBack();
  const [open, setOpen] = useState<ProgramsAppliedRecord | undefined>();
  // The student's applications are read once, when the screen is first shown.
  const [student] = useState(() => appState.studentID);
  const applications = useQueryOnce(
    student ? { record: ProgramsAppliedRecord, parent: student } : null,
  );
  // Watched while shown: a parent whose access to the child ends (removed by the other
  // parent) is refused here at once and stops seeing the child's classes.
  const child = useLiveDocument(student ? { record: StudentsRecord, path: student } : null);

  if (child.status === 'error') return <ChildNotShared title="Classes" back={false} />;

  return (
    <LyScaffold title="Classes" back={false}>
      {student && <ClassCalendarActions student={student} />}
      {applications.status === 'success' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '1px', py: '8px' }}>
          {applications.data!.map((application) => (
            <ApplicationRow
              key={application.reference.path}
              application={application}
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
        onClose={() => setOpen(undefined)}
      >
        {open && <ClassCalendar application={open} />}
      </LyBottomSheet>
    </LyScaffold>
  );
}

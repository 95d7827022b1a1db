import Box from '@mui/material/Box';
import { useLyAppState } from '../../../../app_state';
import { useLiveQuery, type DataResult } from '../../../../backend/data_hooks';
import { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { ProgramCard, ProgramCardLoading } from '../../../../widgets/program_card';
import {
  useWaitingApplications,
  waitingApplicationTo,
  type WaitingApplication,
} from '../../../../widgets/waiting_to_send';
import { LyScaffold } from '../../../../lyrafold/scaffold';

/**
 * One program, once the chosen student's application to it (or its absence) is known, so that
 * the details open in the right standing.
 */
function ProgramRow({
  program,
  applications,
  waiting,
}: {
  program: ProgramsRecord;
  applications: DataResult<ProgramsAppliedRecord[]>;
  waiting: readonly WaitingApplication[];
}) {
  const queued = waitingApplicationTo(waiting, program);
  if (!queued && (applications.status === 'loading' || applications.status === 'error')) {
    return <ProgramCardLoading label={`Loading ${program.programName}`} />;
  }
  const stored = applications.data?.find((a) => a.programID?.path === program.reference.path);
  return (
    <ProgramCard
      program={program}
      application={stored ?? queued}
      waiting={stored === undefined && queued !== undefined}
    />
  );
}

export function JoinPrograms() {
  const appState = useLyAppState();
  useListenable(appState);
  const owner = appState.businessUserID;
  const student = appState.studentID;
  // Without a chosen academy the filter would add no condition and list every academy's programs.
  const programs = useLiveQuery(
    owner ? { record: ProgramsRecord, where: { userID: owner } } : null,
  );
  // The student's whole list, as the Programs tab listens to it, rather than a query per
  // program: the tab's listener answers it. Without a student nobody's applications are asked.
  const applications = useLiveQuery(
    student ? { record: ProgramsAppliedRecord, parent: student } : null,
  );
  const waiting = useWaitingApplications(student?.path);
  if (programs.status === 'loading' || programs.status === 'error') {
    return <LyScaffold title="Programs we offer" loading />;
  }
  return (
    <LyScaffold title="Programs we offer">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
        {(programs.data ?? []).map((program) => (
          <ProgramRow
            key={program.reference.path}
            program={program}
            applications={applications}
            waiting={waiting}
          />
        ))}
      </Box>
    </LyScaffold>
  );
}

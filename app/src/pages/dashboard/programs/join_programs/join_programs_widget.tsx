import Box from '@mui/material/Box';
import { useLyAppState } from '../../../../app_state';
import { useLiveQuery } from '../../../../backend/data_hooks';
import { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { ProgramCard, ProgramCardLoading } from '../../../../widgets/program_card';
import { useWaitingApplications, waitingApplicationTo } from '../../../../widgets/waiting_to_send';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import type { DocumentRef } from '../../../../platform/document_ref';

/**
 * One program, once the chosen student's application to it (or its absence) is known, so that
 * the details open in the right standing. Without a student nobody's application is looked up.
 */
function ProgramRow({ program, student }: { program: ProgramsRecord; student?: DocumentRef }) {
  const applied = useLiveQuery(
    student
      ? {
          record: ProgramsAppliedRecord,
          parent: student,
          where: { programID: program.reference },
          limit: 1,
        }
      : null,
  );
  const waiting = waitingApplicationTo(useWaitingApplications(student?.path), program);
  const stored = applied.data?.[0];
  if (!waiting && (applied.status === 'loading' || applied.status === 'error')) {
    return <ProgramCardLoading label={`Loading ${program.programName}`} />;
  }
  return (
    <ProgramCard
      program={program}
      application={stored ?? waiting}
      waiting={stored === undefined && waiting !== undefined}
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
  if (programs.status === 'loading' || programs.status === 'error') {
    return <LyScaffold title="Programs we offer" loading />;
  }
  return (
    <LyScaffold title="Programs we offer">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
        {(programs.data ?? []).map((program) => (
          <ProgramRow key={program.reference.path} program={program} student={student} />
        ))}
      </Box>
    </LyScaffold>
  );
}

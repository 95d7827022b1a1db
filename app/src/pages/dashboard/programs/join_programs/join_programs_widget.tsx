/*
 * Lists the programs of the chosen academy, each with the chosen student's application to it if
 * there is one. One live query finds the programs by owner, and each row then runs its own query
 * among the student's applications. Both the academy and the student come from the app state.
 */
import Box from '@mui/material/Box';
import { useLyAppState } from '../../../../app_state';
import { queryProgramsAppliedRecord, queryProgramsRecord } from '../../../../backend/backend';
import { useLiveQuery } from '../../../../backend/data_hooks';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { useLyrafoldModel } from '../../../../lyrafold/lyrafold_model';
import { ProgramCard, ProgramCardLoading } from '../../../../lyrafold/program_card';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import type { DocumentRef } from '../../../../platform/document_ref';
import { JoinProgramsModel } from './join_programs_model';

/**
 * One program, once the chosen student's application to it (or its absence) is known, so that
 * the details open in the right standing. Without a student nobody's application is looked up.
 */
function ProgramRow({ program, student }: { program: ProgramsRecord; student?: DocumentRef }) {
  const applied = useLiveQuery(
    () =>
      student
        ? queryProgramsAppliedRecord({
            parent: student,
            // The search runs under the student's own document, so matching the program alone is
            // enough to single out that student's application.
            queryBuilder: (q) => q.where('programID', { isEqualTo: program.reference }),
            singleRecord: true,
          })
        : null,
    [student, program.reference],
  );
  // A failed lookup keeps the placeholder too: showing the card would present the program as not
  // applied for when that is unknown.
  if (applied.status === 'loading' || applied.status === 'error') {
    return <ProgramCardLoading label={`Loading ${program.programName}`} />;
  }
  // `application` is undefined both when no student is chosen and when the query found nothing.
  return <ProgramCard program={program} application={applied.data?.[0]} />;
}

export function JoinPrograms() {
  const appState = useLyAppState();
  useListenable(appState);
  useLyrafoldModel(() => new JoinProgramsModel());
  const owner = appState.businessUserID;
  const student = appState.studentID;
  // Without a chosen academy the filter would add no condition and list every academy's programs.
  const programs = useLiveQuery(
    () =>
      owner
        ? queryProgramsRecord({ queryBuilder: (q) => q.where('userID', { isEqualTo: owner }) })
        : null,
    [owner],
  );
  // With no academy chosen the query is null, neither loading nor failed, so the page opens with
  // an empty list.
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

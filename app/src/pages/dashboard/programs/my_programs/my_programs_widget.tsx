import Box from '@mui/material/Box';
import { useLyAppState } from '../../../../app_state';
import {
  APPLICATION_LABEL,
  waitingApplication,
} from '../../../../backend/actions/application_actions';
import { useLiveDocument, useLiveQuery } from '../../../../backend/data_hooks';
import { useFamilyWrites, waitingIn } from '../../../../backend/family_writes';
import { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { LyActionButton } from '../../../../lyrafold/action_button';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../../lyrafold/loading_indicator';
import { useLyNavigator } from '../../../../router/use_navigator';
import { ProgramCard, ProgramCardLoading } from '../../../../widgets/program_card';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import type { DocumentRef } from '../../../../platform/document_ref';

/** One application, shown only when its program belongs to the chosen academy. */
function ApplicationRow(props: {
  application: ProgramsAppliedRecord;
  owner?: DocumentRef;
  waiting?: boolean;
}) {
  const { application, owner } = props;
  const programRef = application.programID;
  const program = useLiveDocument(programRef ? { record: ProgramsRecord, path: programRef } : null);
  // An application that names no program has no row to show.
  if (program.status === 'idle') return null;
  if (program.data === undefined) return <ProgramCardLoading label="Loading program" />;
  const record = program.data;
  if (!owner || record.userID?.path !== owner.path) return null;
  return (
    <ProgramCard
      program={record}
      application={application}
      square
      minHeight={60}
      waiting={props.waiting}
    />
  );
}

export function MyPrograms() {
  const appState = useLyAppState();
  useListenable(appState);
  const navigator = useLyNavigator();
  const student = appState.studentID;
  // Without a chosen student there is no list to read: nobody else's applications are asked for.
  const applications = useLiveQuery(
    student ? { record: ProgramsAppliedRecord, parent: student } : null,
  );
  // Applications kept on the phone are listed first, until the backend's list has them.
  const listed = new Set((applications.data ?? []).map((a) => a.reference.path));
  const waiting = waitingIn(useFamilyWrites(), APPLICATION_LABEL, student?.path)
    .map(waitingApplication)
    .filter((a): a is ProgramsAppliedRecord => a !== undefined && !listed.has(a.reference.path));

  return (
    <LyScaffold title="Programs" back={false}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: '16px', gap: '16px' }}>
        <Box
          data-testid="my-programs-list"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          {applications.status === 'loading' ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
              <LoadingIndicator label="Loading applications" />
            </Box>
          ) : (
            [...waiting, ...(applications.data ?? [])].map((application) => (
              <ApplicationRow
                key={application.reference.path}
                application={application}
                owner={appState.businessUserID}
                waiting={!listed.has(application.reference.path)}
              />
            ))
          )}
        </Box>
        <LyActionButton
          text="Join Programs"
          onPressed={async () => {
            await navigator.pushNamed('JoinPrograms');
          }}
        />
      </Box>
    </LyScaffold>
  );
}

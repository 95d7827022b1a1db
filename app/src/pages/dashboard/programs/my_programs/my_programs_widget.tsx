import Box from '@mui/material/Box';
import { programs } from '@tuvora/schema';
import { useLyAppState } from '../../../../app_state';
import { useLiveDocument, useLiveQuery } from '../../../../backend/data_hooks';
import { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { LyActionButton } from '../../../../lyrafold/action_button';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../../lyrafold/loading_indicator';
import { useLyNavigator } from '../../../../router/use_navigator';
import { ProgramCard, ProgramCardLoading } from '../../../../widgets/program_card';
import { useWaitingApplications } from '../../../../widgets/waiting_to_send';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import type { DocumentRef } from '../../../../platform/document_ref';

/**
 * One application, shown only when its program belongs to the chosen academy. One waiting to be
 * sent comes with the name of the program it was made for, so that it is drawn at once even when
 * the phone kept no copy of the program's own document.
 */
function ApplicationRow(props: {
  application: ProgramsAppliedRecord;
  owner?: DocumentRef;
  waiting?: { programName: string };
}) {
  const { application, owner, waiting } = props;
  const programRef = application.programID;
  const program = useLiveDocument(programRef ? { record: ProgramsRecord, path: programRef } : null);
  // An application that names no program has no row to show.
  if (program.status === 'idle' || !programRef) return null;
  const record =
    program.data ??
    (waiting
      ? ProgramsRecord.getDocumentFromData(
          {
            [programs.fields.programName.key]: waiting.programName,
            [programs.fields.userID.key]: application.businessUserID,
          },
          programRef,
        )
      : undefined);
  if (record === undefined) return <ProgramCardLoading label="Loading program" />;
  if (!owner || record.userID?.path !== owner.path) return null;
  return (
    <ProgramCard
      program={record}
      application={application}
      square
      minHeight={60}
      waiting={waiting !== undefined}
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
  const waiting = useWaitingApplications(student?.path).filter(
    ({ application }) => !listed.has(application.reference.path),
  );

  return (
    <LyScaffold title="Programs" back={false}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: '16px', gap: '16px' }}>
        <Box
          data-testid="my-programs-list"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          {waiting.map(({ application, programName }) => (
            <ApplicationRow
              key={application.reference.path}
              application={application}
              owner={appState.businessUserID}
              waiting={{ programName }}
            />
          ))}
          {applications.status === 'loading' ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
              <LoadingIndicator label="Loading applications" />
            </Box>
          ) : (
            (applications.data ?? []).map((application) => (
              <ApplicationRow
                key={application.reference.path}
                application={application}
                owner={appState.businessUserID}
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

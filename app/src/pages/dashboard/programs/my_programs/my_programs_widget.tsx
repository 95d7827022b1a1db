import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLyAppState } from '../../../../app_state';
import { queryProgramsAppliedRecord } from '../../../../backend/backend';
import { useLiveDocument, useLiveQuery } from '../../../../backend/data_hooks';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { LyActionButton } from '../../../../lyrafold/action_button';
import { cardStyle } from '../../../../lyrafold/card_style';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../../lyrafold/loading_indicator';
import { useLyrafoldModel } from '../../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../../lyrafold/nav/nav';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import type { DocumentRef } from '../../../../platform/document_ref';
import { MyProgramsModel } from './my_programs_model';

/** One application, shown only when its program belongs to the chosen academy. */
function ApplicationRow(props: { application: ProgramsAppliedRecord; owner?: DocumentRef }) {
  const { application, owner } = props;
  const navigator = useLyNavigator();
  const programRef = application.programID;
  const program = useLiveDocument(
    () => (programRef ? ProgramsRecord.getDocument(programRef) : null),
    [programRef],
  );
  // An application that names no program has no row to show.
  if (program.status === 'idle') return null;
  if (program.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
        <LoadingIndicator label="Loading program" />
      </Box>
    );
  }
  const record = program.data;
  if (!owner || record.userID?.path !== owner.path) return null;
  return (
    <Box
      component="button"
      type="button"
      onClick={() =>
        void navigator.pushNamed('ViewProgram', {
          programData: record,
          programApplied: application,
        })
      }
      sx={{
        ...cardStyle,
        borderRadius: 0,
        border: 'none',
        cursor: 'pointer',
        width: '100%',
        minHeight: 60,
        p: '16px',
        textAlign: 'start',
        font: 'inherit',
      }}
    >
      <Typography variant="titleLarge" component="span">
        {record.programName}
      </Typography>
    </Box>
  );
}

export function MyPrograms() {
  const appState = useLyAppState();
  useListenable(appState);
  useLyrafoldModel(() => new MyProgramsModel());
  const navigator = useLyNavigator();
  const student = appState.studentID;
  // Without a chosen student there is no list to read: nobody else's applications are asked for.
  const applications = useLiveQuery(
    () => (student ? queryProgramsAppliedRecord({ parent: student }) : null),
    [student],
  );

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

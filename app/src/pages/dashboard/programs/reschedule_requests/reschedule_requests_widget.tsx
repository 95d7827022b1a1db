/*
 * Lists the reschedule requests of the student selected in the app state, joining those the live
 * query returns with writes still waiting to be sent. A request known to both is shown once, as a
 * card with a waiting mark; a write the query does not list yet gets a row of its own above the
 * cards. Each card looks up its program and student live and opens the request's detail screen
 * when tapped. A refused student, a loading list and no selected student each have their own
 * display.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLyAppState } from '../../../../app_state';
import { RESCHEDULE_LABEL } from '../../../../backend/actions/reschedule_actions';
import { useLiveDocument, useLiveQuery } from '../../../../backend/data_hooks';
import { useFamilyWrites, waitingIn } from '../../../../backend/family_writes';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { ReschedulesRecord } from '../../../../backend/schema/reschedules_record';
import { StudentsRecord } from '../../../../backend/schema/students_record';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { ListRow } from '../../../../lyrafold/list_row';
import { LoadingIndicator } from '../../../../lyrafold/loading_indicator';
import { useLyNavigator } from '../../../../router/use_navigator';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import { ChildNotShared, useChildRefused } from '../../../../widgets/child_not_shared';
import { rescheduleStanding } from '../../../../widgets/reschedule_standing';
import {
  WaitingToSendMark,
  WaitingToSendRow,
  firstPathOf,
} from '../../../../widgets/waiting_to_send';

function RequestCard({ request, waiting }: { request: ReschedulesRecord; waiting: boolean }) {
  const navigator = useLyNavigator();
  const programPath = request.programID?.path;
  // Requests are stored beneath a student, as the query's parent below shows, so the parent of a
  // request is the student it concerns.
  const studentPath = request.parentReference.path;
  const program = useLiveDocument(
    programPath ? { record: ProgramsRecord, path: programPath } : null,
  );
  const student = useLiveDocument({ record: StudentsRecord, path: studentPath });
  // The row waits for the program before showing its text, while the student's name has a loader
  // of its own. An unsent request shows the waiting mark in place of its standing, since the
  // academy cannot have answered it yet.
  return (
    <ListRow
      onTap={() => void navigator.pushNamed('ViewRescheduleRequest', { rescheduleData: request })}
      minHeight={64}
    >
      {program.data === undefined ? (
        <LoadingIndicator label="Loading request" />
      ) : (
        <>
          {student.data === undefined ? (
            <LoadingIndicator label="Loading student" />
          ) : (
            <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
              {student.data.name}
            </Typography>
          )}
          <Typography variant="bodyMedium">{program.data.programName}</Typography>
          {waiting ? (
            <WaitingToSendMark />
          ) : (
            <Typography variant="bodySmall">{rescheduleStanding(request)}</Typography>
          )}
        </>
      )}
    </ListRow>
  );
}

/** The chosen student's reschedule requests. */
export function RescheduleRequests() {
  const appState = useLyAppState();
  // Redraws the list when the app state reports a change, such as another student being selected.
  useListenable(appState);
  const studentPath = appState.studentID?.path;
  // With no student selected the query is null, and the screen shows the hint to select one.
  const requests = useLiveQuery(
    studentPath ? { record: ReschedulesRecord, parent: studentPath } : null,
  );

  const refused = useChildRefused(studentPath);
  const waiting = waitingIn(useFamilyWrites(), RESCHEDULE_LABEL, studentPath);
  // Paths as a set, so each card can check whether its own request is still waiting.
  const waitingPaths = new Set(waiting.map(firstPathOf));
  // Used to avoid showing a request twice. With writes for A and B waiting and only A in the
  // query, A becomes a marked card and B a waiting row.
  const listed = new Set((requests.data ?? []).map((r) => r.reference.path));

  // Checked before loading, because a refused read may leave the data undefined and the loader
  // would then hide the explanation.
  if (refused) {
    return <ChildNotShared title="Reschedule Requests" />;
  }
  // The path is part of the test because without a student the data is undefined too, and the hint
  // below would never be reached.
  if (studentPath && requests.data === undefined) {
    return <LyScaffold title="Reschedule Requests" loading />;
  }
  return (
    <LyScaffold title="Reschedule Requests">
      {studentPath ? (
        <Box
          data-testid="reschedule-requests"
          sx={{ display: 'flex', flexDirection: 'column', gap: '8px', py: '8px' }}
        >
          {waiting
            .filter((write) => !listed.has(firstPathOf(write) ?? ''))
            .map((write) => (
              <WaitingToSendRow key={write.id} write={write} />
            ))}
          {(requests.data ?? []).map((request) => (
            <RequestCard
              key={request.reference.path}
              request={request}
              waiting={waitingPaths.has(request.reference.path)}
            />
          ))}
        </Box>
      ) : (
        <Typography variant="bodyMedium" sx={{ p: '16px', color: 'text.secondary' }}>
          Select a student on the dashboard to see their reschedule requests.
        </Typography>
      )}
    </LyScaffold>
  );
}

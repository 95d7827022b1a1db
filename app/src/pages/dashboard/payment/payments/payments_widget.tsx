/*
 * Shows the recorded payments of the student chosen in the app state, together with payments still
 * waiting to be sent. `Payments` listens to the student's applications, keeps the paid ones and
 * compares them with the waiting writes by document path. A waiting write with no listed
 * application gets its own row at the top; otherwise the matching `PaymentRow` carries a mark.
 * Each `PaymentRow` follows its own program document for the name and opens the payment's details
 * on tap.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLyAppState } from '../../../../app_state';
import { PAYMENT_LABEL } from '../../../../backend/actions/payment_actions';
import { useLiveDocument, useLiveQuery } from '../../../../backend/data_hooks';
import { useFamilyWrites, waitingIn } from '../../../../backend/family_writes';
import { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { ListRow } from '../../../../lyrafold/list_row';
import { LoadingIndicator } from '../../../../lyrafold/loading_indicator';
import { formatNumber } from '../../../../lyrafold/lyrafold_util';
import { useLyNavigator } from '../../../../router/use_navigator';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import { ChildNotShared, useChildRefused } from '../../../../widgets/child_not_shared';
import {
  WaitingToSendMark,
  WaitingToSendRow,
  firstPathOf,
} from '../../../../widgets/waiting_to_send';

function PaymentRow({
  application,
  waiting,
}: {
  application: ProgramsAppliedRecord;
  waiting: boolean;
}) {
  const navigator = useLyNavigator();
  const programPath = application.programID?.path;
  // The hook is called on every render, with null when there is no program path, because React
  // needs hooks in the same order each time.
  const program = useLiveDocument(
    programPath ? { record: ProgramsRecord, path: programPath } : null,
  );
  // Every application is made with its program; one without is shown with its amount alone.
  if (programPath && program.data === undefined) {
    // Only this row waits for its program; rows whose program has arrived are already readable and
    // tappable.
    return (
      <Box sx={{ py: '8px' }}>
        <LoadingIndicator label="Loading payment" />
      </Box>
    );
  }
  // `||` rather than `??`, so an empty string from the formatter also becomes "0" and the row
  // never ends blank.
  const amount = formatNumber(application.amountPaid) || '0';
  return (
    <ListRow
      onTap={() =>
        void navigator.pushNamed('ViewPayment', {
          program: program.data,
          programApplied: application,
        })
      }
      end={
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
          {amount}
        </Typography>
      }
    >
      <Typography variant="bodyLarge">{program.data?.programName ?? ''}</Typography>
      {waiting ? <WaitingToSendMark /> : null}
    </ListRow>
  );
}

/** Every application of the chosen student whose payment has been recorded. */
export function Payments() {
  const appState = useLyAppState();
  // Subscribes to the app state, so choosing another student renders again and the path below is
  // read afresh.
  useListenable(appState);
  const studentPath = appState.studentID?.path;
  // The student's whole list, as the Programs tab listens to it, whose listener then answers
  // this one too; the recorded payments are picked from it.
  const applications = useLiveQuery(
    studentPath ? { record: ProgramsAppliedRecord, parent: studentPath } : null,
  );
  // Stays undefined until the applications arrive, which keeps "not loaded" apart from "loaded,
  // none paid"; the loading check below relies on that difference.
  const payments = applications.data?.filter((application) => application.paymentMade);

  const refused = useChildRefused(studentPath);
  const waiting = waitingIn(useFamilyWrites(), PAYMENT_LABEL, studentPath);
  const waitingPaths = new Set(waiting.map(firstPathOf));
  // Decides which waiting writes need a row of their own. With writes waiting for A and B and only
  // A listed as paid, B gets a separate row and A's row gets the mark, so neither payment appears
  // twice.
  const listed = new Set((payments ?? []).map((a) => a.reference.path));

  // Comes before the loading check, so a refused student gets this page even when no applications
  // ever arrive.
  if (refused) return <ChildNotShared title="Payments" />;
  // `studentPath` is part of the test because without a student nothing is queried; checking the
  // data alone could leave the page loading instead of showing the prompt to select one.
  if (studentPath && payments === undefined) return <LyScaffold title="Payments" loading />;
  return (
    <LyScaffold title="Payments">
      {studentPath ? (
        <Box
          data-testid="payments-list"
          sx={{ display: 'flex', flexDirection: 'column', gap: '1px', py: '8px' }}
        >
          {waiting
            .filter((write) => !listed.has(firstPathOf(write) ?? ''))
            .map((write) => (
              <WaitingToSendRow key={write.id} write={write} />
            ))}
          {(payments ?? []).map((application) => (
            <PaymentRow
              key={application.reference.path}
              application={application}
              waiting={waitingPaths.has(application.reference.path)}
            />
          ))}
        </Box>
      ) : (
        <Typography variant="bodyMedium" sx={{ p: '16px', color: 'text.secondary' }}>
          Select a student on the dashboard to see the payments made for them.
        </Typography>
      )}
    </LyScaffold>
  );
}

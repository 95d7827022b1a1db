/*
 * Lists the academy's applications whose payment was recorded, split into those waiting for
 * confirmation and those confirmed. One live query feeds both lists, and each card reads its own
 * student and program. Confirming changes nothing locally: a card moves to the other list when the
 * query delivers the application with paymentConfirmed set.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { confirmPayment } from '@tuvora/schema/academy';
import { useAction } from '../../backend/actions/use_action';
import { useLiveQuery } from '../../backend/data_hooks';
import { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import { formatNumber } from '../../lyrafold/lyrafold_util';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import { Card, EmptyLine, StepError, useProgram, useStudentName } from '../console_rows';

/**
 * One payment, with its confirm button only while it is unconfirmed. The action lives in the card,
 * so being busy or failing affects this payment and no other.
 */
function PaymentCard({ application }: { application: ProgramsAppliedRecord }) {
  const { store, actor } = useConsoleSession();
  // The student is found from the application's own path, whose first two segments name the
  // student: "a/b/c/d" leads to "a/b". The name is undefined while it is read, hence the fallbacks
  // below.
  const name = useStudentName(application.reference.path);
  const program = useProgram(application.programID);
  const confirm = useAction(() => confirmPayment(store, actor, application.reference.path));
  return (
    <Card label={`Payment of ${name ?? 'a student'}`}>
      <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
        {name ?? '…'}
      </Typography>
      <Typography variant="bodyMedium">{program?.programName ?? '…'}</Typography>
      <Typography variant="bodyMedium">
        {formatNumber(application.amountPaid)} · {application.numberOfLessions} lesson(s)
        {application.paymentMethod ? ` · ${application.paymentMethod}` : ''}
      </Typography>
      {application.paymentConfirmed ? (
        <Typography variant="labelMedium">Confirmed</Typography>
      ) : (
        <>
          <StepError error={confirm.error} />
          <Button
            variant="contained"
            disabled={confirm.busy}
            onClick={() => void confirm.run()}
            sx={{ alignSelf: 'flex-start' }}
          >
            Confirm payment
          </Button>
        </>
      )}
    </Card>
  );
}

/** Recorded payments waiting for confirmation, then the confirmed ones. */
export function Payments() {
  const { owner } = useConsoleSession();
  const paid = useLiveQuery({
    record: ProgramsAppliedRecord,
    where: { businessUserID: owner, paymentMade: true },
  });
  // Undefined means the query has delivered nothing yet. An empty array passes this check and
  // shows the two empty lines instead.
  if (paid.data === undefined) return <ConsolePage title="Payments" loading />;
  // The two filters test the same field in opposite ways, so each payment lands in exactly one
  // list.
  const waiting = paid.data.filter((a) => !a.paymentConfirmed);
  const confirmed = paid.data.filter((a) => a.paymentConfirmed);
  return (
    <ConsolePage title="Payments">
      <Typography variant="titleMedium" component="h2" sx={{ color: 'text.primary' }}>
        Waiting for confirmation
      </Typography>
      {waiting.length === 0 && <EmptyLine text="No payment is waiting." />}
      {waiting.map((a) => (
        <PaymentCard key={a.reference.path} application={a} />
      ))}
      <Typography variant="titleMedium" component="h2" sx={{ color: 'text.primary' }}>
        Confirmed
      </Typography>
      {confirmed.length === 0 && <EmptyLine text="No payment is confirmed yet." />}
      {confirmed.map((a) => (
        <PaymentCard key={a.reference.path} application={a} />
      ))}
    </ConsolePage>
  );
}

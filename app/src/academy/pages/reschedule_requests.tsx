/*
 * Shows the owner the requests to move a class from one date and slot to another, and lets the
 * pending ones be approved or declined. The page runs one live query and splits its result by
 * standing; each card then looks up the student, the program and both slots for itself. Approving
 * or declining goes through the shared academy schema package with the session's store and actor.
 * The standing is worked out from the record on each render, so a card's buttons follow the data
 * and not the click.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { approveReschedule, declineReschedule } from '@tuvora/schema/academy';
import { useAction } from '../../backend/actions/use_action';
import { useLiveDocument, useLiveQuery } from '../../backend/data_hooks';
import { ReschedulesRecord } from '../../backend/schema/reschedules_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
import type { DocumentRef } from '../../platform/document_ref';
import { rescheduleStanding } from '../../widgets/reschedule_standing';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import {
  Card,
  EmptyLine,
  StepError,
  formatDay,
  formatTime,
  useProgram,
  useStudentName,
} from '../console_rows';

/**
 * The day comes from the request itself, while the hours come from the slot document it points to.
 * Until that document is read, or when the request names no slot, the line shows the day alone.
 */
function ClassAt({ label, date, slot }: { label: string; date?: Date; slot?: DocumentRef }) {
  // Hooks must run on every render, so a missing slot is passed as null instead of skipping the
  // call.
  const time = useLiveDocument(slot ? { record: TimeSlotsRecord, path: slot } : null).data;
  return (
    <Typography variant="bodyMedium">
      {label}: {formatDay(date)}{' '}
      {time ? `${formatTime(time.startTime)} – ${formatTime(time.endTime)}` : ''}
    </Typography>
  );
}

function RequestCard({ request }: { request: ReschedulesRecord }) {
  const { store, actor } = useConsoleSession();
  // The request's own path is enough here, and the name may be undefined; the card then shows a
  // placeholder.
  const name = useStudentName(request.reference.path);
  const program = useProgram(request.programID);
  const path = request.reference.path;
  // Two separate actions, but either one being busy disables both buttons, so the opposite answer
  // cannot be clicked while the first is still running. If both hold an error, the one from
  // approving is shown.
  const approve = useAction(() => approveReschedule(store, actor, path));
  const decline = useAction(() => declineReschedule(store, actor, path));
  // Compared as text with 'Pending approval' here and in the page's filters, so a change of that
  // wording in `rescheduleStanding` must be made in all these places.
  const standing = rescheduleStanding(request);
  return (
    <Card label={`Request of ${name ?? 'a student'}`}>
      <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
        {name ?? '…'}
      </Typography>
      <Typography variant="bodyMedium">{program?.programName ?? ''}</Typography>
      <ClassAt label="From" date={request.dateFrom} slot={request.timeSlotFrom} />
      <ClassAt label="To" date={request.dateTo} slot={request.timeSlotTo} />
      <Typography variant="labelMedium">{standing}</Typography>
      <StepError error={approve.error ?? decline.error} />
      {standing === 'Pending approval' && (
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button
            variant="contained"
            disabled={approve.busy || decline.busy}
            onClick={() => void approve.run()}
          >
            Approve
          </Button>
          <Button
            variant="outlined"
            color="inherit"
            disabled={approve.busy || decline.busy}
            onClick={() => void decline.run()}
          >
            Decline
          </Button>
        </Box>
      )}
    </Card>
  );
}

/** The requests to move a class: the pending ones first, then those answered. */
export function RescheduleRequests() {
  const { owner } = useConsoleSession();
  const requests = useLiveQuery({ record: ReschedulesRecord, where: { businessUserID: owner } });
  if (requests.data === undefined) return <ConsolePage title="Reschedule Requests" loading />;
  // The two filters are exact opposites, so each request lands in one group. Results A (answered),
  // B and C (both pending) are drawn as B, C, A, with the query's order kept inside each group.
  const pending = requests.data.filter((r) => rescheduleStanding(r) === 'Pending approval');
  const answered = requests.data.filter((r) => rescheduleStanding(r) !== 'Pending approval');
  return (
    <ConsolePage title="Reschedule Requests">
      {pending.length === 0 && <EmptyLine text="No request is waiting." />}
      {[...pending, ...answered].map((r) => (
        <RequestCard key={r.reference.path} request={r} />
      ))}
    </ConsolePage>
  );
}

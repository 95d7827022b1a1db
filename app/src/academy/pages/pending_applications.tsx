/*
 * Shows the applications not yet admitted and lets the owner admit a child to chosen time slots
 * from a start date. The page sorts a live query and hands it to PagedRows, which draws one
 * ApplicationCard for each visible row. A card starts closed, and opening it mounts the Admission
 * form, which holds the choices and runs admit.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { admit } from '@tuvora/schema/academy';
import { useState } from 'react';
import { useAction } from '../../backend/actions/use_action';
import { useLiveQuery } from '../../backend/data_hooks';
import { ProgramsAppliedRecord } from '../../backend/schema/programs_applied_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
import { showSnackBar } from '../../lyrafold/snack_bar';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import { PagedRows } from '../paged_rows';
import {
  Card,
  EmptyLine,
  StepError,
  childLabel,
  NAME_NOT_SHARED,
  formatTime,
  useProgram,
  useStudent,
} from '../console_rows';

/** "2027-01-04" of a day, as a date field holds it. */
function dayText(date: Date): string {
  // Date fields need two digits for month and day, so 4 becomes "04". The local getters keep the
  // owner's own day, where a UTC text could name the day before or after.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The form inside an opened card. Its choices live only in this component, so they are lost if the
 * card is unmounted.
 */
function Admission({ application }: { application: ProgramsAppliedRecord }) {
  const { store, actor } = useConsoleSession();
  // A hook must run on every render, so the missing program is handled by passing null instead of
  // skipping the call.
  const slots = useLiveQuery(
    application.programID ? { record: TimeSlotsRecord, parent: application.programID } : null,
  );
  // Paths of the ticked slots, in the order of ticking: ticking A, then B, then clearing A leaves
  // only B.
  const [chosen, setChosen] = useState<string[]>([]);
  const [start, setStart] = useState(dayText(new Date()));
  // Kept as text so that the field can be emptied while typing; it becomes a number when the step
  // runs.
  const [lessons, setLessons] = useState('8');
  const step = useAction((startAt: number) =>
    admit(store, actor, application.reference.path, {
      slots: chosen,
      lessons: Number(lessons),
      start: startAt,
    }),
  );
  const submit = async () => {
    const [y, m, d] = start.split('-').map(Number);
    // "2027-01-04" splits into 2027, 1 and 4, and the month drops to 0 because Date counts from
    // there. Building it from parts gives local midnight, whereas parsing the text directly would
    // give midnight UTC, still 3 January west of Greenwich.
    const startAt = new Date(y!, m! - 1, d!).getTime();
    const outcome = await step.run(startAt);
    // The form is not closed here: the card goes once the live query, which asks for admitted
    // false, no longer returns the application.
    if (outcome.done) showSnackBar('Admitted.');
  };
  return (
    <>
      <Typography variant="labelMedium">Time slots</Typography>
      <FormGroup>
        {(slots.data ?? []).map((slot) => {
          const path = slot.reference.path;
          return (
            <FormControlLabel
              key={path}
              label={`${slot.day} ${formatTime(slot.startTime)} – ${formatTime(slot.endTime)}`}
              control={
                <Checkbox
                  checked={chosen.includes(path)}
                  onChange={(e) =>
                    setChosen(
                      e.target.checked ? [...chosen, path] : chosen.filter((p) => p !== path),
                    )
                  }
                />
              }
            />
          );
        })}
      </FormGroup>
      <TextField
        label="Start date"
        type="date"
        value={start}
        onChange={(e) => setStart(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Number of lessons"
        type="number"
        value={lessons}
        onChange={(e) => setLessons(e.target.value)}
        slotProps={{ htmlInput: { min: 1, max: 500 } }}
      />
      <StepError error={step.error} />
      <Button variant="contained" disabled={step.busy} onClick={() => void submit()}>
        Admit
      </Button>
    </>
  );
}

function ApplicationCard({ application }: { application: ProgramsAppliedRecord }) {
  const { student, notShared } = useStudent(application.reference.path);
  const program = useProgram(application.programID);
  // The slots are queried only from the opened form, so a long list of closed cards does not start
  // those reads.
  const [open, setOpen] = useState(false);
  // The visible line may carry the age, as in "Mia, 9 years", and shows "…" while the student is
  // read; the name below serves the card's accessible label and falls back to words.
  const child = notShared ? NAME_NOT_SHARED : childLabel(student);
  const name = notShared ? NAME_NOT_SHARED : (student?.name ?? 'a student');
  return (
    <Card label={`Application of ${name}`}>
      <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
        {child}
      </Typography>
      <Typography variant="bodyMedium">{program?.programName ?? '…'}</Typography>
      {open ? (
        <Admission application={application} />
      ) : (
        <Button
          variant="outlined"
          color="inherit"
          onClick={() => setOpen(true)}
          sx={{ alignSelf: 'flex-start' }}
        >
          Open
        </Button>
      )}
    </Card>
  );
}

/** The applications to the academy's programs that are not admitted, newest first, live. */
export function PendingApplications() {
  const { owner } = useConsoleSession();
  const applications = useLiveQuery({
    record: ProgramsAppliedRecord,
    where: { businessUserID: owner, admitted: false },
  });
  if (applications.data === undefined) return <ConsolePage title="Pending Applications" loading />;
  // Sorting works in place, so a copy protects the query's own array. An application without
  // appliedAt counts as time 0 and so comes after those with present-day dates.
  const newestFirst = [...applications.data].sort(
    (a, b) => (b.appliedAt?.getTime() ?? 0) - (a.appliedAt?.getTime() ?? 0),
  );
  return (
    <ConsolePage title="Pending Applications">
      {newestFirst.length === 0 && <EmptyLine text="No applications are waiting." />}
      <PagedRows
        rows={newestFirst}
        rowKey={(application) => application.reference.path}
        noun="applications"
        renderRow={(application) => <ApplicationCard application={application} />}
      />
    </ConsolePage>
  );
}

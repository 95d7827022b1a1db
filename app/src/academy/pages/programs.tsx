/*
 * Lets the owner of an academy add and rename programs and keep the weekly time slots under each
 * one. Two live queries supply the data: one for the owner's programs, and one in each program
 * card for that program's slots. Typed values stay in component state until a button runs an
 * action from `program_actions`, which checks the input and writes it. The action's busy flag
 * disables the button meanwhile, and its error is shown by `StepError`. Nothing here adds a
 * written row to a list by hand; the lists are drawn from query data alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAction } from '../../backend/actions/use_action';
import { useLiveQuery } from '../../backend/data_hooks';
import { ProgramsRecord } from '../../backend/schema/programs_record';
import { TimeSlotsRecord } from '../../backend/schema/time_slots_record';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import { Card, EmptyLine, StepError, formatTime } from '../console_rows';
import {
  WEEKDAYS,
  addTimeSlot,
  changeTimeSlot,
  createProgram,
  renameProgram,
} from '../program_actions';

/** "17:30" of a time of day, as a time field holds it. */
function clockText(date: Date | undefined, fallback: string): string {
  // A new slot has no stored times, so its form opens with the fallbacks, 16:00 to 17:00.
  if (!date) return fallback;
  // Padding matters: 9:05 becomes "09:05", and `timeOfDay` refuses an hour of one digit when the
  // value is saved. The hours are local ones, as they are when `timeOfDay` sets them.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A new time slot of the program, or the changes to one of its slots. */
function SlotForm({
  program,
  slot,
  onDone,
}: {
  program: ProgramsRecord;
  /**
   * Present when an existing slot is edited; its absence turns the form into one for adding.
   */
  slot?: TimeSlotsRecord;
  onDone?: () => void;
}) {
  // The three fields take their start values from the slot only when the form mounts, so a later
  // change to the slot does not overwrite what is being typed. An empty stored day also falls back
  // to Monday.
  const [day, setDay] = useState(slot?.day || 'Monday');
  const [start, setStart] = useState(clockText(slot?.startTime, '16:00'));
  const [end, setEnd] = useState(clockText(slot?.endTime, '17:00'));
  // A write that throws skips `onDone`, so an edit form stays open with its values and the error
  // beside them. The adding form gets no `onDone` and keeps its last values after a success.
  const add = useAction(async () => {
    if (slot) await changeTimeSlot(slot.reference, { day, start, end });
    else await addTimeSlot(program.reference, { day, start, end });
    onDone?.();
  });
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
      <TextField
        select
        label="Day"
        value={day}
        onChange={(e) => setDay(e.target.value)}
        sx={{ minWidth: 140 }}
      >
        {WEEKDAYS.map((d) => (
          <MenuItem key={d} value={d}>
            {d}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Starts"
        type="time"
        value={start}
        onChange={(e) => setStart(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Ends"
        type="time"
        value={end}
        onChange={(e) => setEnd(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button variant="outlined" color="inherit" disabled={add.busy} onClick={() => void add.run()}>
        {slot ? 'Save time slot' : 'Add time slot'}
      </Button>
      <StepError error={add.error} />
    </Box>
  );
}

function SlotRow({ program, slot }: { program: ProgramsRecord; slot: TimeSlotsRecord }) {
  // The form exists only while this is true, so each opening of it starts from the slot's current
  // values.
  const [editing, setEditing] = useState(false);
  // Also names the Edit button for screen readers, which tells apart the otherwise equal buttons
  // of a list.
  const text = `${slot.day} ${formatTime(slot.startTime)} – ${formatTime(slot.endTime)}`;
  return (
    <li>
      <Typography variant="bodyMedium">{text}</Typography>
      {editing ? (
        <SlotForm program={program} slot={slot} onDone={() => setEditing(false)} />
      ) : (
        <Button
          size="small"
          color="inherit"
          onClick={() => setEditing(true)}
          aria-label={`Edit ${text}`}
        >
          Edit
        </Button>
      )}
    </li>
  );
}

function ProgramCard({ program }: { program: ProgramsRecord }) {
  // Slots live in a collection beneath the program document, the same place `addTimeSlot` writes
  // to. For display a copy is sorted by position in `WEEKDAYS`: Friday (4) follows Tuesday (1), a
  // day not in the list gets -1 and comes first, and slots of the same day keep the query's order.
  const slots = useLiveQuery({ record: TimeSlotsRecord, parent: program.reference });
  // A draft kept apart from the stored name; Rename is disabled while the two are equal.
  const [name, setName] = useState(program.programName);
  // An emptied field can still be submitted: `renameProgram` throws on a blank name, and the
  // message appears under the field.
  const rename = useAction(() => renameProgram(program.reference, name));
  return (
    <Card label={program.programName}>
      <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
        {program.programName}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <TextField
          label="Program name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          size="small"
        />
        <Button
          variant="outlined"
          color="inherit"
          disabled={rename.busy || name === program.programName}
          onClick={() => void rename.run()}
        >
          Rename
        </Button>
      </Box>
      <StepError error={rename.error} />
      <Typography variant="labelMedium">Time slots</Typography>
      {(slots.data ?? []).length === 0 && <EmptyLine text="No time slot yet." />}
      <ul aria-label={`Time slots of ${program.programName}`}>
        {[...(slots.data ?? [])]
          .sort((a, b) => WEEKDAYS.indexOf(a.day) - WEEKDAYS.indexOf(b.day))
          .map((slot) => (
            <SlotRow key={slot.reference.path} program={program} slot={slot} />
          ))}
      </ul>
      <SlotForm program={program} />
    </Card>
  );
}

/** The academy's programs and their weekly time slots, and a form for a new program. */
export function Programs() {
  const { owner } = useConsoleSession();
  // Filters on the same `userID` field that `createProgram` fills with the owner, which is how a
  // new program comes to match this query.
  const list = useLiveQuery({ record: ProgramsRecord, where: { userID: owner } });
  const [name, setName] = useState('');
  // The name is passed as typed, since `createProgram` trims it. The field is cleared only when
  // the outcome is done, so a failed attempt keeps the text for another try.
  const create = useAction(() => createProgram(owner, name));
  // Undefined data means no result yet. An empty list is a result and goes on to show the form
  // without any cards.
  if (list.data === undefined) return <ConsolePage title="Programs" loading />;
  return (
    <ConsolePage title="Programs">
      <Card label="New program">
        <TextField
          label="New program name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <StepError error={create.error} />
        <Button
          variant="contained"
          disabled={create.busy || name.trim() === ''}
          onClick={() => void create.run().then((outcome) => outcome.done && setName(''))}
        >
          Add program
        </Button>
      </Card>
      {[...list.data]
        .sort((a, b) => a.programName.localeCompare(b.programName))
        .map((program) => (
          <ProgramCard key={program.reference.path} program={program} />
        ))}
    </ConsolePage>
  );
}

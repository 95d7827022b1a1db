import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { programs, programsApplied, reschedules, students, timeSlots } from '@tuvora/schema';
import {
  rosterOf,
  type RosterApplication,
  type RosterRequest,
  type RosterSlot,
} from '@tuvora/schema/academy';
import { useState } from 'react';
import { useComposedRead } from '../../backend/data_hooks';
import { defaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { Timestamp } from '../../platform/values';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import { Card, EmptyLine, formatDay, formatTime, studentPathOf } from '../console_rows';

const A = programsApplied.fields;
const R = reschedules.fields;
const ms = (v: unknown) => (v instanceof Timestamp ? v.toDate().getTime() : undefined);
const path = (v: unknown) => (v instanceof DocumentRef ? v.path : undefined);

function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Everything the day's roster is computed from, read in the owner's name. */
async function readRoster(owner: DocumentRef, day: number) {
  const db = defaultDatabase();
  const slots = new Map<string, RosterSlot & { program: string }>();
  const names = new Map<string, string>();
  for (const program of await db.getQuery(
    db.collection(programs.id).whereEquals(programs.fields.userID.key, owner),
  )) {
    const programName = String(program.data()?.[programs.fields.programName.key] ?? '');
    names.set(program.ref.path, programName);
    for (const slot of await db.getQuery(db.collection(`${program.ref.path}/${timeSlots.id}`))) {
      const data = slot.data() ?? {};
      slots.set(slot.ref.path, {
        path: slot.ref.path,
        day: String(data[timeSlots.fields.day.key] ?? ''),
        startTime: ms(data[timeSlots.fields.startTime.key]),
        endTime: ms(data[timeSlots.fields.endTime.key]),
        program: programName,
      });
    }
  }
  const applications: RosterApplication[] = [];
  for (const application of await db.getQuery(
    db
      .collectionGroup(programsApplied.id)
      .whereEquals(A.businessUserID.key, owner)
      .whereEquals(A.admitted.key, true),
  )) {
    const data = application.data() ?? {};
    const student = await db.getDoc(db.doc(studentPathOf(application.ref.path)));
    applications.push({
      path: application.ref.path,
      studentName: String(student.data()?.[students.fields.name.key] ?? ''),
      paid: data[A.paymentMade.key] === true,
      startAt: ms(data[A.programStartDate.key]),
      lessons: Number(data[A.numberOfLessions.key] ?? 0),
      slotPaths: ((data[A.timeSlots.key] as unknown[]) ?? [])
        .map(path)
        .filter((p) => p !== undefined),
    });
  }
  const requests: RosterRequest[] = (
    await db.getQuery(db.collectionGroup(reschedules.id).whereEquals(R.businessUserID.key, owner))
  ).map((r) => {
    const data = r.data() ?? {};
    return {
      approved: data[R.approved.key] === true,
      application: path(data[R.programAppliedID.key]),
      fromSlot: path(data[R.timeSlotFrom.key]),
      fromAt: ms(data[R.dateFrom.key]),
      toSlot: path(data[R.timeSlotTo.key]),
      toAt: ms(data[R.dateTo.key]),
    };
  });
  return rosterOf(day, applications, slots, requests).map((entry) => ({
    ...entry,
    program: slots.get(entry.slot.path)!.program,
  }));
}

/** Each class of the chosen day (today at first) with the children expected. */
export function Roster() {
  const { owner } = useConsoleSession();
  const [day, setDay] = useState(dayText(new Date()));
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(y!, m! - 1, d!);
  const valid = !Number.isNaN(at.getTime());
  const roster = useComposedRead(valid ? ['academy-roster', owner.path, day] : null, () =>
    readRoster(owner, at.getTime()),
  );
  return (
    <ConsolePage title="Roster">
      <TextField
        label="Day"
        type="date"
        value={day}
        onChange={(e) => setDay(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ maxWidth: 240 }}
      />
      <Typography variant="titleMedium" component="h2" sx={{ color: 'text.primary' }}>
        {valid ? formatDay(at) : ''}
      </Typography>
      {roster.data === undefined ? (
        <EmptyLine text="Reading the day’s classes…" />
      ) : roster.data.length === 0 ? (
        <EmptyLine text="No class on this day." />
      ) : (
        roster.data.map((entry) => (
          <Card
            key={entry.slot.path}
            label={`${entry.program} at ${formatTime(toDate(entry.slot.startTime))}`}
          >
            <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
              {entry.program}
            </Typography>
            <Typography variant="bodyMedium">
              {formatTime(toDate(entry.slot.startTime))} – {formatTime(toDate(entry.slot.endTime))}
            </Typography>
            <ul aria-label="Children expected">
              {entry.children.map((c) => (
                <li key={c.application}>
                  <Typography variant="bodyMedium">{c.name}</Typography>
                </li>
              ))}
            </ul>
          </Card>
        ))
      )}
    </ConsolePage>
  );
}

function toDate(time: number | undefined): Date | undefined {
  return time === undefined ? undefined : new Date(time);
}

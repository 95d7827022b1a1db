/*
 * Shows the details of a single reschedule request: program, student, old and new date with their
 * slots, and standing. The request arrives as a record that holds references, and the screen reads
 * the program, the student and both slots live from those paths. The program decides whether there
 * is a page at all: without it a message is shown, and until it arrives the whole screen loads.
 * The student then holds back the details, while each slot holds back just its own line.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLiveDocument } from '../../../../backend/data_hooks';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import type { ReschedulesRecord } from '../../../../backend/schema/reschedules_record';
import { StudentsRecord } from '../../../../backend/schema/students_record';
import { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { LoadingIndicator } from '../../../../lyrafold/loading_indicator';
import { dateTimeFormat } from '../../../../lyrafold/lyrafold_util';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import { rescheduleStanding } from '../../../../widgets/reschedule_standing';

export const REQUEST_NOT_SHOWN = 'This reschedule request cannot be shown.';

export interface ViewRescheduleRequestProps {
  /**
   * Optional because the request may not have been readable when the screen was opened.
   */
  rescheduleData?: ReschedulesRecord;
}

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Typography variant="bodyMedium" component="p">
      <Box component="span" sx={{ fontWeight: 600 }}>
        {label}
      </Box>
      {children}
    </Typography>
  );
}

/** "5/3/2026 Tuesday 3:00 PM": the date, then the slot's weekday and start time. */
export function slotLine(date: Date | undefined, slot: TimeSlotsRecord): string {
  // Empty parts are removed before joining, so no double space is left: a slot with an empty day
  // gives "5/3/2026 3:00 PM". The pattern puts the day first, so 5/3 is 5 March.
  return [dateTimeFormat('d/M/y', date), slot.day, dateTimeFormat('jm', slot.startTime)]
    .filter((part) => part !== '')
    .join(' ');
}

/** One reschedule request with its dates, slots and whether the academy approved it. */
export function ViewRescheduleRequest({ rescheduleData }: ViewRescheduleRequestProps) {
  const programPath = rescheduleData?.programID?.path;
  // The request is stored beneath its student, so its parent reference leads to the student's
  // record.
  const studentPath = rescheduleData?.parentReference.path;
  const fromPath = rescheduleData?.timeSlotFrom?.path;
  const toPath = rescheduleData?.timeSlotTo?.path;
  // A missing path becomes a null query instead of a skipped call, because hooks have to run in
  // the same order on each render, including those that end in the message below.
  const program = useLiveDocument(
    programPath ? { record: ProgramsRecord, path: programPath } : null,
  );
  const student = useLiveDocument(
    studentPath ? { record: StudentsRecord, path: studentPath } : null,
  );
  // The two slots are read separately, so one can be shown while the other is still loading.
  const fromSlot = useLiveDocument(fromPath ? { record: TimeSlotsRecord, path: fromPath } : null);
  const toSlot = useLiveDocument(toPath ? { record: TimeSlotsRecord, path: toPath } : null);

  // A request that could not be read (another family's, or gone) arrives absent; one without its
  // program has nothing to show. Either is said, rather than waited for.
  if (!programPath || program.status === 'error') {
    return (
      <LyScaffold title="View Reschedule Request">
        <Typography variant="bodyMedium" component="p" sx={{ p: '24px', textAlign: 'center' }}>
          {REQUEST_NOT_SHOWN}
        </Typography>
      </LyScaffold>
    );
  }
  // Comes after the error check: a failed read may leave the data undefined as well, and the
  // screen would then keep loading instead of showing the message.
  if (program.data === undefined) return <LyScaffold title="View Reschedule Request" loading />;
  // The dates come from the request itself, but each is held back until its slot is there, so a
  // line appears complete with weekday and start time.
  return (
    <LyScaffold title="View Reschedule Request">
      {student.data === undefined ? (
        <LoadingIndicator label="Loading student" />
      ) : (
        <Box
          data-testid="reschedule-details"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: '8px',
            p: '16px',
          }}
        >
          <Line label="Program Name : ">{program.data.programName}</Line>
          <Line label="Student Name : ">{student.data.name}</Line>
          <Line label="Reschedule From : ">
            {fromSlot.data ? (
              slotLine(rescheduleData?.dateFrom, fromSlot.data)
            ) : (
              <LoadingIndicator label="Loading slot" />
            )}
          </Line>
          <Line label="Reschedule To : ">
            {toSlot.data ? (
              slotLine(rescheduleData?.dateTo, toSlot.data)
            ) : (
              <LoadingIndicator label="Loading slot" />
            )}
          </Line>
          <Line label="Status : ">
            {rescheduleData ? rescheduleStanding(rescheduleData) : 'Pending approval'}
          </Line>
        </Box>
      )}
    </LyScaffold>
  );
}

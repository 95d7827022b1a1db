import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { APPLICATION_LABEL, waitingApplication } from '../backend/actions/application_actions';
import {
  WAITING_TO_SEND,
  familyStepOf,
  useFamilyWrites,
  waitingIn,
} from '../backend/family_writes';
import type { ProgramsAppliedRecord } from '../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../backend/schema/programs_record';
import type { PendingWrite } from '../backend/write_queue';

/** The mark of a row whose write is kept on the phone until the backend can be reached. */
export function WaitingToSendMark() {
  return (
    <Typography
      variant="bodySmall"
      component="span"
      sx={{ display: 'block', color: 'text.secondary', fontStyle: 'italic' }}
    >
      {WAITING_TO_SEND}
    </Typography>
  );
}

/** A write not sent yet, in the list it will appear in once the backend has it. */
export function WaitingToSendRow({ write }: { write: PendingWrite }) {
  return (
    <Box
      data-testid="waiting-to-send"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '12px',
        backgroundColor: 'background.paper',
        color: 'text.primary',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography variant="bodyLarge">{write.shows?.title || write.label}</Typography>
        <WaitingToSendMark />
      </Box>
      {write.shows?.detail ? (
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
          {write.shows.detail}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The path of the family's document a write is for (an application, not its academy's mark). */
export function firstPathOf(write: PendingWrite): string | undefined {
  return familyStepOf(write)?.path;
}

export interface WaitingApplication {
  readonly application: ProgramsAppliedRecord;
  /** The name of the program it was made for, as it was then. */
  readonly programName: string;
}

/** The student's applications kept on the phone, oldest first. */
export function useWaitingApplications(student: string | undefined): WaitingApplication[] {
  return waitingIn(useFamilyWrites(), APPLICATION_LABEL, student).flatMap((write) => {
    const application = waitingApplication(write);
    return application ? [{ application, programName: write.shows?.title ?? '' }] : [];
  });
}

/** The waiting application to `program`, which stands as one under review: never made twice. */
export function waitingApplicationTo(
  waiting: readonly WaitingApplication[],
  program: ProgramsRecord | undefined,
): ProgramsAppliedRecord | undefined {
  return waiting.find(
    ({ application }) =>
      program !== undefined && application.programID?.path === program.reference.path,
  )?.application;
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { WAITING_TO_SEND, familyStepOf } from '../backend/family_writes';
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

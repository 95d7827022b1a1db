import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showModalBottomSheet } from '../lyrafold/bottom_sheet';

export const UNSENT_WRITES_TITLE = 'Changes not sent yet';

/**
 * Asks whether to sign out although `count` changes are still kept on this phone: signing out
 * deletes them. Resolves to true only when the family chose to sign out.
 */
export async function confirmDeletingUnsentWrites(count: number): Promise<boolean> {
  const chosen = await showModalBottomSheet<boolean>(
    (close) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
        <Typography variant="titleLarge" component="h2">
          {UNSENT_WRITES_TITLE}
        </Typography>
        <Typography variant="bodyMedium">
          {count === 1 ? 'One change has' : `${count} changes have`} not reached the academy yet.
          Signing out deletes {count === 1 ? 'it' : 'them'} from this phone.
        </Typography>
        <Button variant="contained" onClick={() => close(false)}>
          Stay signed in
        </Button>
        <Button color="error" onClick={() => close(true)}>
          Sign out and delete
        </Button>
      </Box>
    ),
    { label: UNSENT_WRITES_TITLE },
  );
  return chosen === true;
}

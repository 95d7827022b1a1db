/*
 * Screens shown before the console has an academy to work on: a notice for an account that owns
 * none, and a list to pick from when it owns several. Both hold no state and report back through
 * callbacks: a tapped row passes the academy's document path to `onChoose`, and the caller decides
 * what to render next.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { BusinessesRecord } from '../backend/schema/businesses_record';
import { ListRow } from '../lyrafold/list_row';
import { LyScaffold } from '../lyrafold/scaffold';

function SignOutButton({ onSignOut }: { onSignOut: () => void }) {
  return (
    <Button variant="outlined" color="inherit" onClick={onSignOut} sx={{ alignSelf: 'flex-start' }}>
      Sign out
    </Button>
  );
}

/** An account that owns no academy sees this and nothing else. */
export function NotAnOwner({ onSignOut }: { onSignOut: () => void }) {
  return (
    <LyScaffold title="Tuvora Academy" back={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px' }}>
        <Typography variant="bodyLarge" role="alert">
          This account does not own an academy.
        </Typography>
        <SignOutButton onSignOut={onSignOut} />
      </Box>
    </LyScaffold>
  );
}

/** The owner of several academies chooses the one to work on. */
export function ChooseAcademy({
  academies,
  onChoose,
  onSignOut,
}: {
  academies: readonly BusinessesRecord[];
  onChoose: (path: string) => void;
  onSignOut: () => void;
}) {
  // The list is copied before sorting because `sort` reorders in place and the array belongs to
  // the caller. The path serves as key and as chosen value, so two academies with the same name
  // stay distinct.
  return (
    <LyScaffold title="Choose an academy" back={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px' }}>
        {[...academies]
          .sort((a, b) => a.businessName.localeCompare(b.businessName))
          .map((academy) => (
            <ListRow key={academy.reference.path} onTap={() => onChoose(academy.reference.path)}>
              <Typography variant="bodyLarge">{academy.businessName}</Typography>
            </ListRow>
          ))}
        <SignOutButton onSignOut={onSignOut} />
      </Box>
    </LyScaffold>
  );
}

/*
 * Accepts an invitation to share another parent's child, either from a link's code or from a short
 * code typed by hand. One component serves both ways in: whether a code arrived decides the title,
 * the text, the input field and the argument sent to the backend action. Success shows a snack bar
 * and moves on to the student selection; otherwise the page stays, and an error is shown through
 * `refusalText`.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { acceptInvitation } from '../../../backend/actions/sharing_actions';
import { useAction } from '../../../backend/actions/use_action';
import { LyActionButton } from '../../../lyrafold/action_button';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../lyrafold/snack_bar';
import { useLyNavigator } from '../../../router/use_navigator';

export interface AcceptInviteProps {
  /** The link's code; without one the parent types the short code they were read. */
  code?: string;
}

/** What the backend said, when it said something a person can act on. */
function refusalText(error: unknown): string {
  // A thrown value that is not an Error becomes '', which fails the pattern below and so gets the
  // general message.
  const message = error instanceof Error ? error.message : '';
  // Only something shaped like a sentence gets through: a capital A to Z first, a full stop last,
  // at most 200 characters between, none of them an angle bracket. "The code has expired." is
  // shown as it is; "internal" or a piece of HTML gives the general text.
  return /^[A-Z][^<>]{0,200}\.$/.test(message)
    ? message
    : 'The invitation could not be accepted. Try again.';
}

export function AcceptInvite({ code }: AcceptInviteProps) {
  const navigator = useLyNavigator();
  const accept = useAction(acceptInvitation);
  const [typed, setTyped] = useState('');
  // An empty code counts as no code, so the typing field is still offered.
  const byLink = code !== undefined && code !== '';

  const onAccept = async () => {
    // Exactly one of the two keys is sent, which tells the action which kind of code it got.
    const outcome = await accept.run(byLink ? { code } : { shortCode: typed });
    if (!outcome.done) return;
    showSuccessSnackBar(
      `${outcome.result.studentName || 'The child'} is now shared with you.`,
      3000,
    );
    await navigator.goNamed('SelectStudent');
  };

  return (
    <LyScaffold title={byLink ? 'Accept invitation' : 'Enter invitation code'}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px', p: '16px' }}>
        <Typography variant="bodyMedium" component="p">
          {byLink
            ? 'Another parent invited you to share their child. Once you accept, you see the child’s classes, applications and payments and can act for the child.'
            : 'Type the code the other parent read out to you.'}
        </Typography>
        {!byLink && (
          <TextField
            fullWidth
            label="Invitation code"
            value={typed}
            autoComplete="off"
            onChange={(event) => setTyped(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', spellCheck: false, maxLength: 20 },
              input: { sx: { typography: 'bodyMedium' } },
              inputLabel: { sx: { typography: 'labelMedium' } },
            }}
          />
        )}
        <LyActionButton text="Accept" onPressed={onAccept} />
        {accept.error !== undefined && (
          <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
            {refusalText(accept.error)}
          </Typography>
        )}
      </Box>
    </LyScaffold>
  );
}

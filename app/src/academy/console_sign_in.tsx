/*
 * Draws the email and password form and passes what was typed to authManager through useAction,
 * whose busy flag keeps the button disabled during an attempt. The form does nothing with the
 * outcome itself: it neither navigates nor clears its fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { authManager } from '../auth/session/firebase_auth_manager';
import { useAction } from '../backend/actions/use_action';
import { LyScaffold } from '../lyrafold/scaffold';

/** Sign-in with the academy owner's account; a failure is shown as the family app shows it. */
export function ConsoleSignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useAction((e: string, p: string) => authManager.signInWithEmail(e, p));
  return (
    <LyScaffold title="Tuvora Academy" back={false}>
      <Box
        component="form"
        aria-label="Sign in"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state held here.
          event.preventDefault();
          // Spaces around a pasted or completed email are dropped, but the password goes exactly
          // as typed, since a space may belong to it.
          void signIn.run(email.trim(), password);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', maxWidth: 420 }}
      >
        <Typography variant="bodyMedium">
          Sign in with the account that owns your academy.
        </Typography>
        <TextField
          label="Email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
        <Button type="submit" variant="contained" disabled={signIn.busy}>
          Sign In
        </Button>
      </Box>
    </LyScaffold>
  );
}

/*
 * Shows a dialog that lists development accounts and can add one, and hands back the chosen e-mail
 * or null. showGoogleAccountChooser wraps it in a promise: it mounts the dialog in a new React
 * root, resolves through `onDone`, then removes the root. Within the dialog, the list is loaded on
 * mount and again after an add, while picks, Cancel and dismissal all go through `finish`.
 */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DevGoogleAccount, DevGoogleAccounts } from './auth_local';

// The local backend's stand-in for Google's account picker: the server's development accounts,
// and a form to add one.

export interface GoogleChooserDialogProps {
  accounts: DevGoogleAccounts;
  onDone: (email: string | null) => void;
}

export function GoogleChooserDialog({ accounts, onDone }: GoogleChooserDialogProps) {
  // Null means not loaded yet, shown as loading unless there is an error; an empty array means the
  // server has no accounts.
  const [list, setList] = useState<DevGoogleAccount[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [photoURL, setPhotoURL] = useState('');
  const [busy, setBusy] = useState(false);
  // The dialog closes itself through this flag, so it can play its transition before its owner
  // unmounts it.
  const [open, setOpen] = useState(true);

  useEffect(() => {
    // Turned off by the cleanup below, so a reply that arrives after unmounting, or for an earlier
    // `accounts`, does not set state.
    let live = true;
    accounts.list().then(
      (found) => live && setList(found),
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [accounts]);

  const finish = (chosen: string | null) => {
    // Buttons can still be clicked while the dialog fades out; such a click finds `open` false and
    // reports nothing.
    if (!open) return;
    setOpen(false);
    onDone(chosen);
  };

  const add = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const trimmed = email.trim();
    // `busy` is checked here as well as on the button, so a submit during a running add is
    // ignored.
    if (trimmed === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Blank optional fields are sent as null: a name of two spaces becomes null, and the list
      // then shows the e-mail in its place.
      await accounts.add({
        email: trimmed,
        displayName: displayName.trim() === '' ? null : displayName.trim(),
        photoURL: photoURL.trim() === '' ? null : photoURL.trim(),
      });
      // Read back from the server, not appended locally, so the list shows what was stored. The
      // fields are cleared after both requests succeed; a failure keeps the typed text for another
      // try.
      setList(await accounts.list());
      setEmail('');
      setDisplayName('');
      setPhotoURL('');
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled.
      setBusy(false);
    }
  };

  // Escape and a click on the backdrop arrive through onClose and count as cancelling. The e-mail
  // serves as the React key, so it must be unique within the list.
  return (
    <Dialog open={open} onClose={() => finish(null)} aria-labelledby="google-chooser-title">
      <DialogTitle id="google-chooser-title">Choose an account</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          Development Google accounts of this server
        </Typography>
        {list === null && error === null && <Typography>Loading…</Typography>}
        {list !== null && list.length === 0 && <Typography>No accounts yet.</Typography>}
        {list !== null && list.length > 0 && (
          <List aria-label="Development Google accounts">
            {list.map((account) => (
              <ListItemButton key={account.email} onClick={() => finish(account.email)}>
                <ListItemAvatar>
                  <Avatar src={account.photoURL ?? undefined} alt="">
                    {(account.displayName ?? account.email).slice(0, 1).toUpperCase()}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={account.displayName ?? account.email}
                  secondary={account.email}
                />
              </ListItemButton>
            ))}
          </List>
        )}
        <form onSubmit={(e) => void add(e)} aria-label="Add a development account">
          <Stack spacing={1} sx={{ mt: 2 }}>
            <TextField
              label="Email"
              type="email"
              size="small"
              required
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            <TextField
              label="Name"
              size="small"
              value={displayName}
              onChange={(e) => setDisplayName(e.target.value)}
            />
            <TextField
              label="Photo URL"
              size="small"
              value={photoURL}
              onChange={(e) => setPhotoURL(e.target.value)}
            />
            <Button type="submit" disabled={busy} variant="outlined">
              Add account
            </Button>
          </Stack>
        </form>
        {error !== null && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the chooser in a root of its own; resolves when an account is picked or it is closed. */
export function showGoogleAccountChooser(accounts: DevGoogleAccounts): Promise<string | null> {
  // The promise has no rejecting path of its own: a failure to load or add accounts is shown
  // inside the dialog, which stays open until the user picks or cancels.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // A separate root lets code outside any component open the dialog. React contexts of the
    // application's own root, such as a theme, do not reach it.
    const root = createRoot(host);
    const done = (email: string | null) => {
      // Resolved before the clean-up, so the sign-in goes on without waiting for the 300 ms.
      resolve(email);
      // Let the dialog's closing transition run before the root goes.
      setTimeout(() => {
        // Unmounting comes before removing the host, so that React also takes away the dialog,
        // which MUI renders in document.body and not inside `host`.
        root.unmount();
        host.remove();
      }, 300);
    };
    root.render(<GoogleChooserDialog accounts={accounts} onDone={done} />);
  });
}

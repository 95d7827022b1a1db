/*
 * Draws the console's navigation bar from CONSOLE_MENU, so a page added there appears here without
 * further work. NavLink puts aria-current on the link that matches the current route, and the
 * bold, underlined style hangs on that attribute. The two buttons at the end call back into the
 * session, and the one for changing academy exists only when the session carries chooseAnother.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { NavLink } from 'react-router';
import { CONSOLE_MENU } from './console_menu';
import { useConsoleSession } from './console_context';

/** The console's menu: every page, the one shown marked as the current one. */
export function ConsoleNav() {
  const session = useConsoleSession();
  return (
    <Box
      component="nav"
      aria-label="Console"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '4px',
        p: '8px',
        backgroundColor: 'background.paper',
      }}
    >
      {CONSOLE_MENU.map((page) => (
        <Button
          key={page.path}
          component={NavLink}
          to={`/${page.path}`}
          size="small"
          color="inherit"
          sx={{ '&[aria-current=page]': { fontWeight: 700, textDecoration: 'underline' } }}
        >
          {page.title}
        </Button>
      ))}
      {session.chooseAnother && (
        <Button size="small" color="inherit" onClick={session.chooseAnother}>
          Change academy
        </Button>
      )}
      <Button size="small" color="inherit" onClick={session.signOut}>
        Sign out
      </Button>
    </Box>
  );
}

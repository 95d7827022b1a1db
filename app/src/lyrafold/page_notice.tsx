import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

// What the whole app has to say under every page's top bar (that it is offline, that a write
// was refused). The shell sets it; the kit only draws it, so the kit knows nothing of why.

let notice: ReactNode = null;
const listeners = new Set<() => void>();

/** Shows `next` under the top bar of every page from now on; null shows nothing. */
export function setPageNotice(next: ReactNode): void {
  notice = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => notice;

/** The notice of the moment, where a page draws it. */
export function PageNotice() {
  return <>{useSyncExternalStore(subscribe, current, current)}</>;
}

/**
 * One line of news across the page, with an optional control at its end. It is plain text, not
 * a live region: each page draws it again, and a screen reader told on every page would hear it
 * on every navigation. Whoever shows it announces it once.
 */
export function NoticeBar({
  children,
  action,
  'data-testid': testId,
}: {
  children: ReactNode;
  action?: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '8px',
        backgroundColor: 'text.primary',
        color: 'background.paper',
      }}
    >
      <Typography variant="bodyMedium" sx={{ flex: 1, color: 'inherit' }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { dropFocusOnTap } from './drop_focus';

export interface LyPageProps {
  /** The landmark's name, when no heading on the page names it (`labelledBy`). */
  label?: string;
  labelledBy?: string;
  /** The page's own layout, over the column that fills it. */
  sx?: SxProps<Theme>;
  children?: ReactNode;
  'data-testid'?: string;
}

/**
 * What every page is drawn on: the theme's background, the page's `main` landmark, and a tap
 * outside the controls dropping the focus. `LyScaffold` adds the top bar; the sign-in screen,
 * which has a heading of its own and is the first screen a visit loads, uses it alone.
 */
export function LyPage({ label, labelledBy, sx, children, ...rest }: LyPageProps) {
  return (
    <Box
      component="main"
      tabIndex={-1}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={rest['data-testid']}
      onPointerDown={dropFocusOnTap}
      sx={[
        {
          minHeight: '100%',
          backgroundColor: 'background.default',
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

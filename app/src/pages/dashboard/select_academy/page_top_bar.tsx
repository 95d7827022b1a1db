/*
 * Draws a bar that stays at the top while the page scrolls, with the title as the page's `h1` and
 * the given `actions` at its right end. The title takes the spare width, so a long one is cut with
 * an ellipsis instead of pushing the actions out.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LyrafoldTheme } from '../../../lyrafold/theme';

/** The screens' one top bar: white title on the primary colour, a back arrow when given. */
export function PageTopBar(props: { title: string; onBack?: () => void; actions?: ReactNode }) {
  // Without `onBack` an 8 px spacer replaces the arrow: 8 px padding, 8 px spacer and 4 px gap
  // start the title 20 px in.
  const theme = LyrafoldTheme.of();
  return (
    <AppBar
      position="sticky"
      elevation={2}
      sx={{ backgroundColor: theme.primary, color: '#FFFFFF', top: 0 }}
    >
      <Toolbar sx={{ minHeight: 56, px: '8px', gap: '4px' }} disableGutters>
        {props.onBack ? (
          <IconButton aria-label="Back" onClick={props.onBack} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
        ) : (
          <span style={{ width: 8 }} />
        )}
        <Typography
          component="h1"
          style={theme.headlineMedium
            .override({ fontFamily: 'Outfit', color: '#FFFFFF', fontSize: 22 })
            .toCss()}
          sx={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

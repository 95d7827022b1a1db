/*
 * Draws a sticky bar in which the title takes the width left between the leading slot and the
 * optional actions, and is cut with an ellipsis when it does not fit.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The screens' one top bar: white title on the primary colour, a back arrow when given. */
export function PageTopBar(props: {
  title: string;
  /**
   * Goes on the h1, so that other elements can refer to the title by id.
   */
  titleId?: string;
  /**
   * Its presence alone decides whether the arrow is drawn.
   */
  onBack?: () => void;
  actions?: ReactNode;
}) {
  // Without an arrow a spacer stands in, and the title starts 8 + 8 + 4 = 20 px from the edge:
  // padding, spacer and gap.
  return (
    <AppBar
      position="sticky"
      elevation={2}
      sx={{ backgroundColor: 'primary.main', color: 'primary.contrastText', top: 0 }}
    >
      <Toolbar sx={{ minHeight: 56, px: '8px', gap: '4px' }} disableGutters>
        {props.onBack ? (
          <IconButton aria-label="Back" onClick={props.onBack} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
        ) : (
          <span style={{ width: 8 }} />
        )}
        <Typography
          variant="headlineMedium"
          component="h1"
          id={props.titleId}
          sx={{
            color: 'inherit',
            fontSize: 22,
            flex: 1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

/*
 * Shows a bar's content in an always-open MUI snackbar, so visibility depends on whether the
 * parent renders it. Background and text colours are added only when set, leaving MUI's defaults
 * otherwise.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBar } from './snack_bar';

export interface SnackBarViewProps {
  bar: SnackBar;
}

/** One snack-bar message at the bottom of the screen. */
export function SnackBarView({ bar }: SnackBarViewProps) {
  const textCss = bar.textStyle?.toCss() ?? {};
  // `textColor` beats the style's own colour, because it is spread after `textCss` below.
  const color = bar.textColor ?? bar.textStyle?.color;
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 8, right: 8, bottom: 8 }}
    >
      <SnackbarContent
        role="status"
        message={bar.content}
        sx={{
          width: '100%',
          ...(bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : {}),
          '& .MuiSnackbarContent-message': { ...textCss, ...(color ? { color } : {}) },
        }}
      />
    </Snackbar>
  );
}

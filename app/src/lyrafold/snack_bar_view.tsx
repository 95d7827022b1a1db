import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBar } from './snack_bar';

export interface SnackBarViewProps {
  bar: SnackBar;
}

/**
 * The height of a bar fixed to the bottom of the screen while one is shown (the tab bar), as a
 * CSS length; snack-bars stand above it rather than over it.
 */
export const BOTTOM_BAR_HEIGHT_VAR = '--ly-bottom-bar-height';

/** One snack-bar message at the bottom of the screen, above any bottom bar. */
export function SnackBarView({ bar }: SnackBarViewProps) {
  const textCss = bar.textStyle?.toCss() ?? {};
  const color = bar.textColor ?? bar.textStyle?.color;
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 8, right: 8, bottom: `calc(8px + var(${BOTTOM_BAR_HEIGHT_VAR}, 0px))` }}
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

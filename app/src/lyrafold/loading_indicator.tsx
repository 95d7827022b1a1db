import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { LyrafoldTheme } from './theme';

const pulse = keyframes`
  from { transform: scale(0); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
`;

export const LOADING_INDICATOR_SIZE = 30;

/**
 * The app's one busy sign: a circle in the theme's secondary colour that swells and fades once
 * a second, centred in whatever space it is given.
 */
export function LoadingIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    // Spans, laid out as blocks, so that the indicator may also stand inside a line of text.
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      sx={{
        display: 'flex',
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: LOADING_INDICATOR_SIZE,
      }}
    >
      <Box
        component="span"
        data-testid="loading-indicator-circle"
        sx={{
          width: LOADING_INDICATOR_SIZE,
          height: LOADING_INDICATOR_SIZE,
          borderRadius: '50%',
          backgroundColor: LyrafoldTheme.of().secondary,
          animation: `${pulse} 1s ease-in-out infinite`,
        }}
      />
    </Box>
  );
}

/** What a screen shows alone, without its app bar, until its first live result arrives. */
export function LoadingPage() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: '100dvh',
        width: '100%',
        backgroundColor: LyrafoldTheme.of().primaryBackground,
      }}
    >
      <LoadingIndicator />
    </Box>
  );
}

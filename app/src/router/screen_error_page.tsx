/*
 * Takes the error the router caught, sends its text to the debug log and draws a fixed message in
 * place of the error's own wording. The one button leads out of the failed route by navigating to
 * `_initialize`.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import { debugLog, errorText } from '../backend/debug_log';
import { LyScaffold } from '../lyrafold/scaffold';
import { useLyNavigator } from './use_navigator';

/** What a route shows when its screen throws: the app's own page, with a way back to the start. */
export function ScreenErrorPage() {
  const error = useRouteError();
  const navigator = useLyNavigator();
  // Keyed on the error, so drawing the page again with the same error adds no second log line.
  useEffect(() => {
    debugLog(`Error: ${errorText(error)}`);
  }, [error]);
  return (
    <LyScaffold title="Something went wrong" back={false} data-testid="screen-error">
      <Typography variant="bodyLarge" component="p" sx={{ p: '16px' }}>
        This page could not be shown.
      </Typography>
      <Button
        variant="contained"
        sx={{ mx: '16px' }}
        onClick={() => void navigator.goNamed('_initialize')}
      >
        Back to the start
      </Button>
    </LyScaffold>
  );
}

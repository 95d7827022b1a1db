/*
 * Makes a calendar feed address on a press and shows it in a bottom sheet, where it can be copied,
 * opened or stopped. The button waits for the address and opens the sheet only once it has one,
 * handing over the student, the address and the callback that closes the sheet. Stopping the feed
 * sets a flag inside the sheet, which swaps the address and its actions for a notice. Failures to
 * make or to stop the feed go through one shared reporter.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import EventRepeat from '@mui/icons-material/EventRepeat';
import EventBusy from '@mui/icons-material/EventBusy';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  createCalendarFeed,
  stopCalendarFeed,
  type CalendarFeedAddress,
} from '../../backend/calendar_feed';
import { debugLog, errorText } from '../../backend/debug_log';
import type { DocumentRef } from '../../platform/document_ref';
import { showModalBottomSheet, type CloseSheet } from '../../lyrafold/bottom_sheet';
import { showSnackBar } from '../../lyrafold/snack_bar';
import { CalendarButton } from './calendar_button';

/**
 * The word passed in completes both sentences, so it must be a past participle: 'stopped' gives
 * "The calendar feed could not be stopped. Please try again." The error's own text goes to the
 * debug log and is kept out of the user's message.
 */
function failed(what: string, error: unknown): void {
  debugLog(`Error: the calendar feed could not be ${what}: ${errorText(error)}`);
  showSnackBar(`The calendar feed could not be ${what}. Please try again.`);
}

function FeedSheet(props: {
  student: DocumentRef;
  address: CalendarFeedAddress;
  close: CloseSheet<void>;
}) {
  const { student, address, close } = props;
  // Starts false in each newly opened sheet and is never set back, so after a stop the address
  // cannot reappear there.
  const [stopped, setStopped] = useState(false);
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="titleLarge" component="h2">
        Calendar feed
      </Typography>
      {stopped ? (
        <Typography variant="bodyMedium">
          The calendar feed is stopped: calendar apps get nothing from its address any more.
        </Typography>
      ) : (
        <>
          <Typography variant="bodyMedium">
            Subscribe to this address in your calendar app to see the classes there, moved classes
            included. Anyone who has the address can see them. Making a new address stops this one.
          </Typography>
          <TextField
            label="Feed address"
            value={address.https}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
            onFocus={(event) => event.target.select()}
          />
          <CalendarButton
            text="Copy address"
            icon={<ContentCopy fontSize="small" />}
            onPressed={async () => {
              // A browser may refuse the clipboard write, and outside a secure context
              // navigator.clipboard is undefined; both end in the catch. Its message points to the
              // field above, which selects its whole text on focus.
              try {
                await navigator.clipboard.writeText(address.https);
                showSnackBar('Address copied.');
              } catch {
                showSnackBar('Copy the address from the field above.');
              }
            }}
          />
          <Link
            href={address.webcal}
            variant="bodyMedium"
            sx={{ alignSelf: 'center', py: '8px', color: 'text.primary' }}
          >
            Open in calendar app
          </Link>
          <CalendarButton
            text="Stop calendar feed"
            icon={<EventBusy fontSize="small" />}
            onPressed={async () => {
              try {
                await stopCalendarFeed(student);
                // Reached only when the stop succeeded; after a failure the address and this
                // button stay, so the user can press again.
                setStopped(true);
              } catch (error) {
                failed('stopped', error);
              }
            }}
          />
        </>
      )}
      <CalendarButton text="Close" icon={null} onPressed={async () => close()} />
    </Box>
  );
}

/**
 * "Subscribe to calendar": makes the student's feed address (stopping any earlier one) and shows
 * it once, with a way to stop it. Only the address's hash is kept, so it cannot be shown again.
 */
export function SubscribeToCalendarButton(props: { student: DocumentRef }) {
  return (
    <CalendarButton
      text="Subscribe to calendar"
      icon={<EventRepeat fontSize="small" />}
      onPressed={async () => {
        let address: CalendarFeedAddress;
        try {
          address = await createCalendarFeed(props.student);
        } catch (error) {
          // The return that follows keeps the sheet from opening without an address.
          failed('made', error);
          return;
        }
        // Not awaited: the button is done once the sheet shows.
        void showModalBottomSheet<void>(
          (close) => <FeedSheet student={props.student} address={address} close={close} />,
          { label: 'Calendar feed' },
        );
      }}
    />
  );
}

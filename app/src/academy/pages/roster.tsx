/*
 * Shows the classes of one chosen day with the children expected at each. The day is held as the
 * text of the date field, turned into a local midnight, and passed to `readRoster`, which does all
 * the reading and matching. The result is drawn as an error, a waiting line, an empty line or one
 * card for each class, tested in that order.
 */
import Alert from '@mui/material/Alert';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useComposedRead } from '../../backend/data_hooks';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import { Card, EmptyLine, formatDay, formatTime } from '../console_rows';
import { readRoster } from './roster_reads';

/**
 * Built from local date parts, because an ISO string would give the UTC date, which can be a day
 * off near midnight. Months count from 0, so 5 March 2025 gives "2025-03-05".
 */
function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Each class of the chosen day (today at first) with the children expected. */
export function Roster() {
  const { owner } = useConsoleSession();
  const [day, setDay] = useState(dayText(new Date()));
  // "2025-03-05" splits into 2025, 3 and 5, and `new Date(2025, 2, 5)` is midnight local time.
  // Parsing the text with `new Date(day)` would mean UTC midnight instead.
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(y!, m! - 1, d!);
  // A cleared date field yields no month or day, which makes an invalid date whose time is NaN.
  const valid = !Number.isNaN(at.getTime());
  // Owner and day are both part of the key, so each combination has a result of its own. An
  // invalid day passes null in place of a key.
  const roster = useComposedRead(valid ? ['academy-roster', owner.path, day] : null, () =>
    readRoster(owner, at.getTime()),
  );
  return (
    <ConsolePage title="Roster">
      <TextField
        label="Day"
        type="date"
        value={day}
        onChange={(e) => setDay(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ maxWidth: 240 }}
      />
      <Typography variant="titleMedium" component="h2" sx={{ color: 'text.primary' }}>
        {valid ? formatDay(at) : ''}
      </Typography>
      {roster.status === 'error' ? (
        <Alert severity="error">
          The day’s classes could not be read:{' '}
          {roster.error instanceof Error ? roster.error.message : String(roster.error)}
        </Alert>
      ) : roster.data === undefined ? (
        <EmptyLine text="Reading the day’s classes…" />
      ) : roster.data.length === 0 ? (
        <EmptyLine text="No class on this day." />
      ) : (
        roster.data.map((entry) => (
          <Card
            key={entry.slot.path}
            label={`${entry.program} at ${formatTime(toDate(entry.slot.startTime))}`}
          >
            <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
              {entry.program}
            </Typography>
            <Typography variant="bodyMedium">
              {formatTime(toDate(entry.slot.startTime))} – {formatTime(toDate(entry.slot.endTime))}
            </Typography>
            <ul aria-label="Children expected">
              {entry.children.map((c) => (
                <li key={c.application}>
                  <Typography variant="bodyMedium">{c.name}</Typography>
                </li>
              ))}
            </ul>
          </Card>
        ))
      )}
    </ConsolePage>
  );
}

/**
 * Slot times arrive as epoch milliseconds. The test is for undefined and not for falsiness, since
 * 0 is a valid time.
 */
function toDate(time: number | undefined): Date | undefined {
  return time === undefined ? undefined : new Date(time);
}

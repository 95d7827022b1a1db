import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { wrapInMaterialDatePickerTheme } from './date_picker_theme';
import { lyrafoldMuiTheme } from './mui_theme';
import { RootThemeProvider } from './root_theme_provider';
import type { TextStyle } from './theme';

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  headerTextStyle?: TextStyle;
}

/** The calendar day of `date` at local midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** What a screen reader announces for the picker's dialog. */
export const DATE_PICKER_NAME = 'Choose a date';

function clamp(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

function PickerDialog({
  options,
  settle,
}: {
  options: DatePickerOptions;
  settle: (date: Date | null) => void;
}) {
  const [state, setState] = useState<{ open: boolean; result: Date | null }>({
    open: true,
    result: null,
  });
  const first = startOfDay(options.firstDate);
  const last = startOfDay(options.lastDate);
  const initial = clamp(startOfDay(options.initialDate), first, last);
  // The day the calendar shows: "OK" answers with it even when it is the day it opened on, for
  // which the picker itself reports no accept, only a close.
  const [shown, setShown] = useState(initial);
  // Cancel is reported before the close that follows it; the first answer is the one that counts.
  const finish = (date: Date | null) =>
    setState((current) => (current.open ? { open: false, result: date } : current));
  return (
    <Dialog
      open={state.open}
      onClose={() => finish(null)}
      slotProps={{
        transition: { onExited: () => settle(state.result) },
        // The calendar is 320 wide; a phone of 360 leaves room for it only with narrow margins.
        paper: {
          'aria-label': DATE_PICKER_NAME,
          sx: { m: '8px', maxWidth: 'calc(100% - 16px)' },
        },
      }}
    >
      {wrapInMaterialDatePickerTheme(
        <StaticDatePicker
          defaultValue={initial}
          minDate={first}
          maxDate={last}
          onChange={(value) => {
            if (value) setShown(startOfDay(value));
          }}
          onAccept={(value) => finish(value ? startOfDay(value) : null)}
          onCancel={() => finish(null)}
          onClose={() => finish(shown)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />,
        options.headerTextStyle,
      )}
    </Dialog>
  );
}

/**
 * Asks for a day between `firstDate` and `lastDate` in the app's date-picker theme; resolves
 * with that day at local midnight, or null when the user cancels.
 */
export function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    const settle = (date: Date | null) => {
      setTimeout(() => {
        root.unmount();
        container.remove();
        resolve(date);
      });
    };
    root.render(
      <RootThemeProvider theme={lyrafoldMuiTheme}>
        <PickerDialog options={options} settle={settle} />
      </RootThemeProvider>,
    );
  });
}

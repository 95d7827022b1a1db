import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useId, useState } from 'react';
import { wrapInMaterialDatePickerTheme } from './date_picker_theme';
import { dateTimeFormat } from './lyrafold_util';
import { LyrafoldTheme } from './theme';

export interface DatePickerDialogProps {
  open: boolean;
  /** The day shown chosen when the picker opens. */
  initialDate: Date;
  /** The earliest and latest days that can be chosen, inclusive. */
  firstDate: Date;
  lastDate: Date;
  /** The chosen day, or null when the picker was cancelled or dismissed. */
  onClose: (picked: Date | null) => void;
}

/**
 * The app's date picker: a calendar in a dialog with the chosen day in its header, "Cancel"
 * and "OK". Only "OK" picks a day; every other way out leaves the caller's date as it was.
 */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return props.open ? <OpenDatePicker {...props} /> : null;
}

function OpenDatePicker({ initialDate, firstDate, lastDate, onClose }: DatePickerDialogProps) {
  const theme = LyrafoldTheme.of();
  const [day, setDay] = useState(initialDate);
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId}>
      {wrapInMaterialDatePickerTheme(
        <Box sx={{ backgroundColor: 'common.white' }}>
          <Box
            component="header"
            sx={{ backgroundColor: theme.primary, color: 'common.white', px: '24px', py: '16px' }}
          >
            <Typography id={titleId} variant="labelMedium" sx={{ color: 'inherit' }}>
              Select date
            </Typography>
            <Typography variant="headlineMedium" component="p" sx={{ color: 'inherit' }}>
              {dateTimeFormat('MMMEd', day)}
            </Typography>
          </Box>
          <DateCalendar
            value={day}
            minDate={firstDate}
            maxDate={lastDate}
            onChange={(value: Date | null) => {
              if (value) setDay(value);
            }}
          />
          <DialogActions sx={{ '& .MuiButton-root': { color: theme.primaryText } }}>
            <Button onClick={() => onClose(null)}>Cancel</Button>
            <Button onClick={() => onClose(day)}>OK</Button>
          </DialogActions>
        </Box>,
      )}
    </Dialog>
  );
}

/*
 * Checks that the wrapper alone is enough to draw a calendar. The test supplies only the outer MUI
 * theme, from which the picker theme is derived; the date adapter and the English locale have to
 * come from the wrapper, or the calendar could not draw.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { describe, expect, it } from 'vitest';
import { lyrafoldMuiTheme } from './mui_theme';
import { wrapInMaterialDatePickerTheme } from './date_picker_theme';

describe('wrapInMaterialDatePickerTheme', () => {
  it('draws a picker on its own, with United States English month names', () => {
    render(
      <ThemeProvider theme={lyrafoldMuiTheme}>
        {wrapInMaterialDatePickerTheme(
          <DateCalendar defaultValue={new Date(2024, 2, 5)} readOnly />,
        )}
      </ThemeProvider>,
    );
    expect(screen.getByText('March 2024')).toBeInTheDocument();
    // The week starts on Sunday in the United States.
    const weekdays = screen.getAllByRole('columnheader').map((h) => h.getAttribute('aria-label'));
    expect(weekdays[0]).toBe('Sunday');
  });
});

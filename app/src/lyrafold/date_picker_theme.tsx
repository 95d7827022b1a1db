import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { enUS } from 'date-fns/locale/en-US';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { LyrafoldTheme, withOpacity } from './theme';
import type { TextStyle } from './theme';

/**
 * The date picker's look: the header in the brand colour with white text, a white sheet,
 * dark day and year cells that turn white on the brand colour when chosen, and dark action
 * buttons with a faint hover and press tint.
 */
export function datePickerTheme(base: ReturnType<typeof createTheme>, headerTextStyle?: TextStyle) {
  const t = LyrafoldTheme.of();
  const headerText = headerTextStyle ? { ...headerTextStyle.toCss(), color: '#FFFFFF' } : {};
  const cell = {
    color: t.primaryText,
    '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': {
      color: '#FFFFFF',
      backgroundColor: t.primary,
    },
    '&.Mui-disabled:not(.Mui-selected)': { color: withOpacity(t.primaryText, 0.6) },
  };
  return createTheme(base, {
    palette: {
      text: { primary: t.primaryText, disabled: withOpacity(t.primaryText, 0.3) },
      action: { disabled: withOpacity(t.primaryText, 0.3) },
      background: { paper: '#FFFFFF' },
    },
    components: {
      MuiPickersToolbar: {
        styleOverrides: {
          root: {
            backgroundColor: t.primary,
            color: '#FFFFFF',
            '& .MuiTypography-root': { color: '#FFFFFF' },
            '& .MuiPickersToolbarText-root, & .MuiTypography-h4, & .MuiTypography-h3': headerText,
          },
        },
      },
      MuiPickersLayout: {
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF' },
          // The action bar is a slot of the layout: a key of its own in the theme styles nothing.
          actionBar: {
            '& .MuiButton-root': {
              color: t.primaryText,
              '&:hover': { backgroundColor: withOpacity(t.primaryText, 0.04) },
              '&:focus-visible, &:active': { backgroundColor: withOpacity(t.primaryText, 0.12) },
            },
          },
        },
      },
      MuiDayCalendar: { styleOverrides: { weekDayLabel: { color: t.primaryText } } },
      MuiPickerDay: { styleOverrides: { root: cell } },
      MuiYearCalendar: { styleOverrides: { button: cell } },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 24 } } },
    },
  });
}

function DatePickerTheme({
  headerTextStyle,
  children,
}: {
  headerTextStyle?: TextStyle;
  children: ReactNode;
}) {
  const base = useTheme();
  const theme = useMemo(() => datePickerTheme(base, headerTextStyle), [base, headerTextStyle]);
  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        {children}
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/**
 * `picker` drawn in the app's date-picker theme, derived from the current theme, with United
 * States English names. The date adapter lives here rather than at the root so that screens
 * without a picker do not load it.
 */
export function wrapInMaterialDatePickerTheme(
  picker: ReactNode,
  headerTextStyle?: TextStyle,
): ReactNode {
  return <DatePickerTheme headerTextStyle={headerTextStyle}>{picker}</DatePickerTheme>;
}

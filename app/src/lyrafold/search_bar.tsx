import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import type { ReactNode, Ref } from 'react';
import type { AutocompleteInputProps } from './options_list_autocomplete';
import { outlinedFieldLook } from './outlined_field_look';
import { LyrafoldTheme } from './theme';

/** The bar under a list screen's top bar: its search field, then the button that clears it. */
export function SearchBar(props: { children: ReactNode; onClear: () => void }) {
  const theme = LyrafoldTheme.of();
  return (
    <Box
      sx={{
        backgroundColor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '12px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      {props.children}
      <IconButton aria-label="Clear" onClick={props.onClear} sx={{ color: theme.secondaryText }}>
        <ClearIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The search bar's outlined field, rounded, with the theme's colours. `input` is what the
 * autocomplete around it hands over; without it the field is left to itself.
 */
export function SearchField(props: {
  label: string;
  input?: AutocompleteInputProps;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const theme = LyrafoldTheme.of();
  const { value, onChange, onKeyDown, onFocus, onBlur, ...aria } = props.input ?? {};
  return (
    <TextField
      fullWidth
      size="small"
      label={props.label}
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      inputRef={props.inputRef}
      slotProps={{
        htmlInput: { ...aria, style: theme.bodyMedium.toCss() },
        inputLabel: { style: theme.labelMedium.withoutColor().toCss() },
      }}
      sx={outlinedFieldLook(theme, '12px')}
    />
  );
}

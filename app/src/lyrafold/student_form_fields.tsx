import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { LyButtonWidget } from './ly_button_widget';
import type { AsyncAction } from './press_guard';
import { LyrafoldTheme } from './theme';

export const PHOTO_SIZE = 68;

/** The student's photo in a white circle with an "add" badge; the whole of it starts an upload. */
export function StudentPhotoButton({ url, onTap }: { url: string; onTap: () => void }) {
  const theme = LyrafoldTheme.of();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="button"
        type="button"
        aria-label="Add photo"
        onClick={onTap}
        sx={{
          position: 'relative',
          width: PHOTO_SIZE,
          height: PHOTO_SIZE,
          p: 0,
          borderRadius: '50%',
          border: `2px solid ${theme.alternate}`,
          backgroundColor: theme.secondaryBackground,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {url !== '' && (
          <Box
            component="img"
            src={url}
            alt="Student photo"
            sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: '50%',
            backgroundColor: theme.secondaryBackground,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: theme.primaryText,
          }}
        >
          <AddIcon sx={{ fontSize: 18 }} />
        </Box>
      </Box>
    </Box>
  );
}

export interface StudentTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Whether the clear icon shows: it follows the text the screen last drew. */
  showClear: boolean;
  onClear: () => void;
  numberKeyboard?: boolean;
}

/** A form text field: white, a 2-pixel underline, a clear icon at its end while it has text. */
export function StudentTextField(props: StudentTextFieldProps) {
  const theme = LyrafoldTheme.of();
  // The field shows each keystroke itself: its screen redraws only 2 seconds after typing.
  // A new value from the screen (filled in, or cleared) replaces what it shows.
  const [text, setText] = useState(props.value);
  const [given, setGiven] = useState(props.value);
  if (props.value !== given) {
    setGiven(props.value);
    setText(props.value);
  }
  return (
    <TextField
      label={props.label}
      value={text}
      variant="filled"
      fullWidth
      onChange={(event) => {
        setText(event.target.value);
        props.onChange(event.target.value);
      }}
      slotProps={{
        htmlInput: {
          inputMode: props.numberKeyboard ? 'numeric' : 'text',
          autoCapitalize: props.numberKeyboard ? undefined : 'words',
        },
        input: {
          endAdornment: props.showClear ? (
            <IconButton aria-label={`Clear ${props.label}`} onClick={props.onClear} edge="end">
              <ClearIcon sx={{ fontSize: 22, color: theme.secondaryText }} />
            </IconButton>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiFilledInput-root': {
          backgroundColor: theme.secondaryBackground,
          '&:hover, &.Mui-focused': { backgroundColor: theme.secondaryBackground },
          '&::before': { borderBottom: `2px solid ${theme.alternate}` },
          '&:hover:not(.Mui-disabled)::before': { borderBottom: `2px solid ${theme.alternate}` },
          '&::after': { borderBottom: `2px solid ${theme.primary}` },
        },
        '& .MuiInputBase-input': theme.bodyMedium.toCss(),
      }}
    />
  );
}

/** The birthday button: white with a frame, a calendar icon, and the date or "Set Birthday". */
export function BirthdayButton({
  caption,
  onPressed,
}: {
  caption: string;
  onPressed: AsyncAction;
}) {
  const theme = LyrafoldTheme.of();
  return (
    <LyButtonWidget
      text={caption}
      icon={<CalendarMonthIcon sx={{ fontSize: 20 }} />}
      onPressed={onPressed}
      options={{
        width: Infinity,
        height: 50,
        color: theme.secondaryBackground,
        textStyle: theme.bodyMedium.override({
          fontFamily: 'Readex Pro',
          color: theme.primaryText,
        }),
        borderSide: { color: theme.alternate, width: 2 },
        borderRadius: 8,
        elevation: 0,
      }}
    />
  );
}

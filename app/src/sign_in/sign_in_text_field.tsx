import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';
import type { Ref } from 'react';
import { LyrafoldTheme } from '../lyrafold/theme';

export interface SignInTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  type?: 'email' | 'password' | 'text';
  autoComplete?: string;
  /** For password fields: whether the text is shown, and how to flip it. */
  visible?: boolean;
  onToggleVisible?: () => void;
}

/**
 * The one look of the sign-in fields: filled white, outlined, with an optional eye toggle. Built
 * from the outlined input itself rather than the general text field, which also carries the
 * select menu and its popover: this field is on the first screen, so that weight counts.
 */
export function SignInTextField(props: SignInTextFieldProps) {
  const theme = LyrafoldTheme.of();
  const id = useId();
  const isPassword = props.onToggleVisible !== undefined;
  const type = isPassword ? (props.visible ? 'text' : 'password') : (props.type ?? 'text');
  const outline = (color: string) => ({ borderColor: color, borderWidth: 2 });
  return (
    <FormControl
      fullWidth
      variant="outlined"
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: theme.secondaryBackground,
          borderRadius: '12px',
          '& fieldset': outline(theme.alternate),
          '&:hover fieldset': outline(theme.alternate),
          '&.Mui-focused fieldset': outline(theme.primary),
          '&.Mui-error fieldset': outline(theme.error),
        },
        '& .MuiInputLabel-root': { color: theme.labelLarge.color },
        '& .MuiInputLabel-root.Mui-focused': { color: theme.primary },
        // A raised label sits on the outline's gap, over the page colour; backing it with the
        // field's own white keeps its text on white, where the focused colour reads best.
        '& .MuiInputLabel-shrink': {
          backgroundColor: theme.secondaryBackground,
          px: '4px',
          ml: '-4px',
          borderRadius: '4px',
        },
      }}
    >
      <InputLabel htmlFor={id} sx={{ typography: 'labelLarge' }}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        type={type}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        // The field's text is the theme's body text (bodyLarge), which MUI's inputs draw in.
        inputProps={{ inputMode: props.type === 'email' ? 'email' : undefined }}
        endAdornment={
          isPassword ? (
            <InputAdornment position="end">
              <IconButton
                // Tabbing moves between the fields, not onto the eye.
                tabIndex={-1}
                aria-label={props.visible ? 'Hide password' : 'Show password'}
                onClick={props.onToggleVisible}
                onMouseDown={(e) => e.preventDefault()}
                edge="end"
                sx={{ color: theme.secondaryText }}
              >
                {props.visible ? (
                  <VisibilityOutlined fontSize="small" />
                ) : (
                  <VisibilityOffOutlined fontSize="small" />
                )}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}

import type { LightModeTheme } from './theme';

/**
 * The app's outlined form fields (`sx` of a TextField): a 2-px frame in the theme's alternate
 * colour, turning primary once focused, with a label that follows it.
 */
export function outlinedFieldLook(theme: LightModeTheme, radius: string) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: radius,
      '& fieldset': { borderColor: theme.alternate, borderWidth: 2 },
      '&:hover fieldset': { borderColor: theme.alternate },
      '&.Mui-focused fieldset': { borderColor: theme.primary },
    },
    '& .MuiInputLabel-root': { color: theme.secondaryText },
    '& .MuiInputLabel-root.Mui-focused': { color: theme.primary },
  };
}

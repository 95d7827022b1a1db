// Loaded with the theme so that every build that draws in the theme also carries its fonts.
import './fonts';
import { createTheme } from '@mui/material/styles';
import type { Theme, TypographyStyle } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { prefersMoreContrast, subscribeContrastPreference } from './contrast_preference';
import { fontStack, LightModeTheme, LyrafoldTheme } from './theme';
import type { TextStyle } from './theme';
import { TOUCH_TARGET } from './touch_target';

// The app's text styles as extra Typography variants under their theme names.
declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

type LyVariantName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

const lyVariants: readonly LyVariantName[] = [
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
];

function css(style: TextStyle): TypographyStyle {
  // React's and MUI's CSS property types are the same shape from two copies of csstype.
  return style.toCss() as TypographyStyle;
}

/**
 * MUI's theme made from the app theme, so that stock controls (text fields, pickers, snack
 * bars, navigation) draw in the app's colours and fonts. The app's own text styles are also
 * Typography variants under their theme names.
 */
export function createLyrafoldMuiTheme(t: LightModeTheme = LyrafoldTheme.of()) {
  const variantStyles = Object.fromEntries(lyVariants.map((name) => [name, css(t[name])]));
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: t.primary, contrastText: '#FFFFFF' },
      secondary: { main: t.secondary, contrastText: '#FFFFFF' },
      error: { main: t.error },
      success: { main: t.success, contrastText: '#FFFFFF' },
      background: { default: t.primaryBackground, paper: t.secondaryBackground },
      text: { primary: t.primaryText, secondary: t.secondaryText },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: fontStack('Readex Pro'),
      h3: css(t.headlineLarge),
      h4: css(t.headlineMedium),
      h5: css(t.headlineSmall),
      h6: css(t.titleLarge),
      subtitle1: css(t.labelLarge),
      subtitle2: css(t.labelMedium),
      body1: css(t.bodyLarge),
      body2: css(t.bodyMedium),
      caption: css(t.bodySmall),
      button: { fontFamily: fontStack('Readex Pro'), fontWeight: 500, textTransform: 'none' },
      ...variantStyles,
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(
            lyVariants.map((name) => [name, name.startsWith('headline') ? 'h2' : 'p']),
          ),
        },
      },
      // Icon buttons draw a small glyph but answer a press over a whole touch target.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
      },
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: t.primaryBackground } },
      },
    },
  });
}

export const lyrafoldMuiTheme = createLyrafoldMuiTheme(new LightModeTheme());

let moreContrastMuiTheme: Theme | undefined;

/** MUI's theme for the contrast the system asks for now. */
export function currentLyrafoldMuiTheme(): Theme {
  if (!prefersMoreContrast()) return lyrafoldMuiTheme;
  moreContrastMuiTheme ??= createLyrafoldMuiTheme(new LightModeTheme('more'));
  return moreContrastMuiTheme;
}

/** The same, redrawing the caller when the system's contrast preference changes. */
export function useLyrafoldMuiTheme(): Theme {
  return useSyncExternalStore(
    subscribeContrastPreference,
    currentLyrafoldMuiTheme,
    () => lyrafoldMuiTheme,
  );
}

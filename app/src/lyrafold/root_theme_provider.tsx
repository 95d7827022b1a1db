import SystemThemeProvider from '@mui/system/ThemeProvider';
import type { Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import type { ReactNode } from 'react';

/**
 * The app's theme is a plain one, without CSS variables or colour schemes, and for such a theme
 * Material's ThemeProvider hands over to the system provider with `vars` cleared, so that no
 * outer theme's variables leak in. This does that directly: Material's provider also carries the
 * CSS-variables provider and its colour-scheme script, which this theme never uses.
 */
export function RootThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  if ('colorSchemes' in theme || theme.vars) {
    throw new Error(
      'RootThemeProvider takes plain themes only; CSS-variable themes need ThemeProvider',
    );
  }
  const plainTheme = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plainTheme}>{children}</SystemThemeProvider>;
}

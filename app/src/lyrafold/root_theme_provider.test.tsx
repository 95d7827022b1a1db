/*
 * Compares the root provider with Material's own, using the app's theme for both. One test
 * compares the theme object that components receive, another the computed styles of a real button,
 * and the last checks that an unsupported theme is turned away.
 */
import Button from '@mui/material/Button';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { lyrafoldMuiTheme } from './mui_theme';
import { RootThemeProvider } from './root_theme_provider';

/**
 * The probe stores the theme while it renders. `render` finishes that first pass before it
 * returns, so `seen` is set by the time it is read.
 */
function seenTheme(wrap: (child: ReactNode) => ReactNode): Theme {
  let seen: Theme | undefined;
  function Probe() {
    seen = useTheme();
    return null;
  }
  render(wrap(<Probe />));
  return seen!;
}

describe('RootThemeProvider', () => {
  it('hands components the same theme as Material ThemeProvider does', () => {
    const material = seenTheme((c) => <ThemeProvider theme={lyrafoldMuiTheme}>{c}</ThemeProvider>);
    const root = seenTheme((c) => (
      <RootThemeProvider theme={lyrafoldMuiTheme}>{c}</RootThemeProvider>
    ));
    expect(root.vars).toBeNull();
    expect(root.palette.primary.main).toBe(lyrafoldMuiTheme.palette.primary.main);
    // Serialising leaves out functions, so this compares the plain data of the two themes, key
    // order included.
    expect(JSON.stringify(root)).toBe(JSON.stringify(material));
  });

  it('draws a component with the same styles', () => {
    const { unmount } = render(
      <ThemeProvider theme={lyrafoldMuiTheme}>
        <Button variant="contained">Go</Button>
      </ThemeProvider>,
    );
    const materialStyle = getComputedStyle(screen.getByRole('button'));
    // The values are copied out before unmounting, since a computed style is a live view of its
    // element. Unmounting also leaves a single button for the next query.
    const material = [materialStyle.backgroundColor, materialStyle.color, materialStyle.fontFamily];
    unmount();
    render(
      <RootThemeProvider theme={lyrafoldMuiTheme}>
        <Button variant="contained">Go</Button>
      </RootThemeProvider>,
    );
    const rootStyle = getComputedStyle(screen.getByRole('button'));
    expect([rootStyle.backgroundColor, rootStyle.color, rootStyle.fontFamily]).toEqual(material);
    // Two empty strings would also be equal, so this makes sure a colour was really computed.
    expect(material[0]).not.toBe('');
  });

  it('refuses a theme with CSS variables, which only Material ThemeProvider handles', () => {
    const withVars = createTheme({ cssVariables: true });
    expect(() => render(<RootThemeProvider theme={withVars}>{null}</RootThemeProvider>)).toThrow(
      /plain themes only/,
    );
  });
});

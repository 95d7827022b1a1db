/*
 * Pins down the theme's colour conversions, its shared light theme and the rules by which
 * `TextStyle.override` derives one style from another. The colour cases compare exact CSS texts,
 * so letter case, spacing and rounding all count. The style cases mostly compare `fields()`, which
 * leaves out whatever is unset.
 */
import { describe, expect, it } from 'vitest';
import { colorFromArgb, LightModeTheme, LyrafoldTheme, TextStyle, withOpacity } from './theme';

describe('colorFromArgb', () => {
  // Full alpha gives upper-case hex; any other alpha gives rgba rounded to three decimals. For
  // 0xbfd2490f the alpha byte is 0xbf = 191, and 191 / 255 rounds to 0.749.
  it.each([
    [0xfff1542a, '#F1542A'],
    [0xffffffff, '#FFFFFF'],
    [0xff14181b, '#14181B'],
    [0xbfd2490f, 'rgba(210, 73, 15, 0.749)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%#: ARGB %i', (argb, css) => {
    expect(colorFromArgb(argb)).toBe(css);
  });
});

describe('withOpacity', () => {
  // A hex colour takes the opacity as given, while an rgba colour multiplies it into its own
  // alpha: 0.8 * 0.5 = 0.4.
  it.each([
    ['#14181B', 0.6, 'rgba(20, 24, 27, 0.6)'],
    ['rgba(210, 73, 15, 0.8)', 0.5, 'rgba(210, 73, 15, 0.4)'],
  ])('%s at %s', (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});

describe('LyrafoldTheme', () => {
  it('hands out the light theme with its brand colours and the typography styles', () => {
    const theme = LyrafoldTheme.of();
    expect(theme).toBeInstanceOf(LightModeTheme);
    // This is the standard primary; `of()` would return the darker one if the contrast preference
    // were on.
    expect(theme.primary).toBe('#F1542A');
    expect(theme.secondary).toBe('#F2733D');
    expect(theme.primaryBackground).toBe('#F1F4F8');
    // `toBe` checks identity: the theme's shortcut is the same object as the typography entry, not
    // a copy.
    expect(theme.headlineMedium).toBe(theme.typography.headlineMedium);
    expect(theme.titleMedium.fields()).toEqual({
      fontFamily: 'Readex Pro',
      fontSize: 18,
      fontWeight: 400,
      color: '#FFFFFF',
      letterSpacing: 0,
    });
  });
});

describe('TextStyle.override', () => {
  // Every field is set, with non-zero spacing, so that whatever `override` drops or resets shows
  // up in the cases below.
  const source = new TextStyle({
    fontFamily: 'Readex Pro',
    fontSize: 14,
    fontWeight: 500,
    color: '#57636C',
    fontStyle: 'italic',
    letterSpacing: 1.5,
    decoration: 'underline',
  });

  it.each([
    {
      name: 'only a family keeps size, weight, colour and slant but drops spacing and decoration',
      given: { fontFamily: 'Outfit' },
      expected: {
        fontFamily: 'Outfit',
        fontSize: 14,
        fontWeight: 500,
        color: '#57636C',
        fontStyle: 'italic',
        letterSpacing: 0,
      },
    },
    {
      name: 'given values win over the source',
      given: { fontFamily: 'Outfit', color: '#FFFFFF', fontSize: 22, fontWeight: 700 },
      expected: {
        fontFamily: 'Outfit',
        fontSize: 22,
        fontWeight: 700,
        color: '#FFFFFF',
        fontStyle: 'italic',
        letterSpacing: 0,
      },
    },
    {
      name: 'a given decoration is used',
      given: { fontFamily: 'Readex Pro', decoration: 'line-through' as const },
      expected: {
        fontFamily: 'Readex Pro',
        fontSize: 14,
        fontWeight: 500,
        color: '#57636C',
        fontStyle: 'italic',
        letterSpacing: 0,
        decoration: 'line-through',
      },
    },
  ])('$name', ({ given, expected }) => {
    expect(source.override(given).fields()).toEqual(expected);
  });

  // Theme styles are shared objects, so an override that changed its source would underline body
  // text wherever that style is used.
  it('adds a decoration to a theme style that had none, leaving the theme style alone', () => {
    const theme = LyrafoldTheme.of();
    const underlined = theme.bodyMedium.override({
      fontFamily: 'Readex Pro',
      decoration: 'underline',
    });
    expect(underlined.toCss()).toMatchObject({ textDecoration: 'underline', fontSize: 14 });
    expect(theme.bodyMedium.decoration).toBeUndefined();
  });

  // Size 22 replaces the source's 24, while weight 400 is not passed in and so carries over.
  it('restates the app-bar title from headlineMedium', () => {
    const title = LyrafoldTheme.of().headlineMedium.override({
      fontFamily: 'Outfit',
      color: '#FFFFFF',
      fontSize: 22,
    });
    expect(title.fields()).toEqual({
      fontFamily: 'Outfit',
      fontSize: 22,
      fontWeight: 400,
      color: '#FFFFFF',
      letterSpacing: 0,
    });
  });
});

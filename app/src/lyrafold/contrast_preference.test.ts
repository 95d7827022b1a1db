/*
 * Checks that the primary colour follows the system's contrast preference, that a flip is
 * announced, and that the darker shade is readable. A fake media query list stands behind
 * `matchMedia`, and the theme modules are imported afresh in each test, because the preference
 * module keeps the first query it makes. The stub therefore has to be in place before those
 * imports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A media query list whose answer the test flips, announcing it as the browser does. */
function fakeContrastQuery(initially: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches: initially,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  const matchMedia = vi.fn((query: string) => {
    expect(query).toBe('(prefers-contrast: more)');
    return list;
  });
  return {
    matchMedia,
    flip(to: boolean) {
      // The answer changes before the listeners run, so a listener that reads the preference at
      // once gets the new value. The list is mutated, not replaced, because the preference module
      // holds on to this object.
      list.matches = to;
      listeners.forEach((fn) => fn());
    },
  };
}

/**
 * Relative luminance as WCAG defines it, for "#rrggbb" only: 0 for black, 1 for white. Channel 1,
 * for example, reads characters 3 and 4, the green pair.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrastRatio(a: string, b: string): number {
  // Sorting the lighter colour first makes the argument order irrelevant and keeps the ratio at 1
  // or more: white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the more-contrast theme', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function load(initially: boolean) {
    // One reset before both imports lets the app theme and the MUI theme share a single preference
    // module, so one flip reaches both.
    vi.resetModules();
    const query = fakeContrastQuery(initially);
    vi.stubGlobal('matchMedia', query.matchMedia);
    const theme = await import('./theme');
    const mui = await import('./mui_theme');
    return { query, ...theme, ...mui };
  }

  it('follows the system preference at every draw, in the app theme and in MUI', async () => {
    const t = await load(false);
    expect(t.LyrafoldTheme.of().primary).toBe('#F1542A');
    expect(t.currentLyrafoldMuiTheme().palette.primary.main).toBe('#F1542A');

    t.query.flip(true);
    expect(t.LyrafoldTheme.of().primary).toBe(t.MORE_CONTRAST_PRIMARY);
    expect(t.currentLyrafoldMuiTheme().palette.primary.main).toBe(t.MORE_CONTRAST_PRIMARY);
    // Only the brand colour changes.
    expect(t.LyrafoldTheme.of().secondary).toBe('#F2733D');
    expect(t.LyrafoldTheme.of().primaryBackground).toBe('#F1F4F8');

    t.query.flip(false);
    expect(t.LyrafoldTheme.of().primary).toBe('#F1542A');
  });

  it('announces a change to whoever subscribed, until they stop', async () => {
    const t = await load(false);
    // Without another reset this import gives the same module instance the theme uses, already
    // bound to the fake query.
    const { subscribeContrastPreference } = await import('./contrast_preference');
    const seen = vi.fn();
    const stop = subscribeContrastPreference(seen);
    t.query.flip(true);
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    t.query.flip(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['white', '#FFFFFF'],
    ['the page colour', '#F1F4F8'],
  ])('the darker orange reads at 4.5:1 or more against %s', async (_name, background) => {
    const t = await load(true);
    expect(contrastRatio(t.MORE_CONTRAST_PRIMARY, background)).toBeGreaterThanOrEqual(4.5);
    // The brand orange itself does not, which is why the shade exists.
    expect(contrastRatio('#F1542A', background)).toBeLessThan(4.5);
  });
});

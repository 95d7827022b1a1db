/*
 * Pins the text and list helpers to exact outputs, mostly through tables of input and expected
 * result. Date cases build their dates from local parts, so they read the same in whatever zone
 * they run, except the one that starts from a UTC instant. The launchURL cases pass in their own
 * opener, which keeps the platform opener from being loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from './app_settings';
import {
  controllerText,
  dateTimeFormat,
  divide,
  enumerate,
  formatNumber,
  launchURL,
  responsiveVisibility,
  withoutNulls,
} from './lyrafold_util';

// Runs after a failed test too, so the frozen clock of the "relative" case can't leak into later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('dateTimeFormat', () => {
  // Months count from 0, so 2 is March.
  const march5 = new Date(2024, 2, 5, 15, 5);

  it.each([
    { pattern: 'd/M/y', date: march5, text: '5/3/2024' },
    { pattern: 'jm', date: march5, text: '3:05 PM' },
    { pattern: 'MMMEd', date: march5, text: 'Tue, Mar 5' },
    { pattern: 'EEEE', date: march5, text: 'Tuesday' },
    { pattern: 'yMMMd', date: march5, text: 'Mar 5, 2024' },
    { pattern: 'd/M/y', date: new Date(2024, 10, 23), text: '23/11/2024' },
    { pattern: 'jm', date: new Date(2024, 2, 5, 0, 30), text: '12:30 AM' },
    { pattern: 'jm', date: new Date(2024, 2, 5, 12, 0), text: '12:00 PM' },
    { pattern: 'jm', date: new Date(2024, 2, 5, 23, 59), text: '11:59 PM' },
    { pattern: 'd/M/y', date: null, text: '' },
    { pattern: 'jm', date: undefined, text: '' },
    { pattern: 'yMMMd', date: new Date(Number.NaN), text: '' },
  ])('$pattern of $date gives "$text"', ({ pattern, date, text }) => {
    expect(dateTimeFormat(pattern, date)).toBe(text);
  });

  // The expected day needs a local zone more than two hours behind UTC: at New York's UTC-5 the
  // instant is 21:00 on 5 March.
  it('writes the local time, not UTC', () => {
    // 02:00 UTC on 6 March is still the evening of 5 March in New York.
    expect(dateTimeFormat('MMMEd', new Date(Date.UTC(2024, 2, 6, 2, 0)))).toBe('Tue, Mar 5');
  });

  it('says how long ago a date was for "relative"', () => {
    vi.useFakeTimers();
    // The phrase is measured against the current clock, so the clock is fixed at 15:05 to make
    // 15:00 exactly five minutes ago.
    vi.setSystemTime(new Date(2024, 2, 5, 15, 5));
    expect(dateTimeFormat('relative', new Date(2024, 2, 5, 15, 0))).toBe('5 minutes ago');
  });
});

describe('formatNumber', () => {
  // The dollar sign is put before the formatted number, so a minus sign follows it: -1500 becomes
  // "-1,500" and then "$-1,500".
  it.each([
    [0, '$0'],
    [7, '$7'],
    [999, '$999'],
    [1500, '$1,500'],
    [1234567, '$1,234,567'],
    [-250, '$-250'],
    [-1500, '$-1,500'],
  ])('%i gives %s', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });
});

describe('divide', () => {
  it.each([
    { items: [], expected: [] },
    { items: ['a'], expected: ['a'] },
    { items: ['a', 'b'], expected: ['a', '|', 'b'] },
    { items: ['a', 'b', 'c'], expected: ['a', '|', 'b', '|', 'c'] },
  ])('$items', ({ items, expected }) => {
    expect(divide(items, '|')).toEqual(expected);
  });

  // A function spacer is called once per gap, not once per item: three items give two calls, s1
  // and s2.
  it('makes a new spacer for each gap when given a factory', () => {
    let made = 0;
    const out = divide([1, 2, 3], () => `s${++made}`);
    expect(out).toEqual([1, 's1', 2, 's2', 3]);
  });
});

describe('small helpers', () => {
  it('enumerate pairs each element with its index', () => {
    expect(enumerate(['x', 'y'])).toEqual([
      [0, 'x'],
      [1, 'y'],
    ]);
  });

  it('withoutNulls drops absent values only and keeps the order', () => {
    const out = withoutNulls({ b: 1, a: null, c: '', d: undefined, e: false, f: 0 });
    // Compared as entries because toEqual on plain objects ignores key order.
    expect(Object.entries(out)).toEqual([
      ['b', 1],
      ['c', ''],
      ['e', false],
      ['f', 0],
    ]);
  });

  // The answer flips between 766 and 767; the cases around 479 show that nothing changes there.
  it.each([
    [360, false],
    [478, false],
    [479, false],
    [766, false],
    [767, true],
    [1280, true],
  ])('responsiveVisibility at width %i is %s', (width, visible) => {
    expect(responsiveVisibility(width)).toBe(visible);
  });

  it('controllerText is "" without a controller', () => {
    expect(controllerText(null)).toBe('');
    expect(controllerText(undefined)).toBe('');
    expect(controllerText({ text: 'typed' })).toBe('typed');
  });
});

describe('launchURL', () => {
  it('opens the configured privacy-policy URL', async () => {
    const open = vi.fn(async () => {});
    await launchURL({ open });
    // launchURL passes on the parsed form of the address, which can differ from the configured
    // text, for instance by a trailing slash after a bare host.
    expect(open).toHaveBeenCalledWith(new URL(appSettings.privacyPolicyUrl).href);
  });

  it('raises "Could not launch" with the URL and the cause when opening fails', async () => {
    const open = vi.fn(async () => {
      throw new Error('no browser');
    });
    // The message quotes the address as configured, not the parsed form handed to the opener.
    await expect(launchURL({ open })).rejects.toThrow(
      `Could not launch ${appSettings.privacyPolicyUrl}: no browser`,
    );
  });
});

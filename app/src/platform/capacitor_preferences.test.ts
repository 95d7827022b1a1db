/*
 * Checks the preference store a browser gets by writing through `capacitorPreferences` and reading
 * `localStorage` directly, and vice versa. That store is chosen once, when its module is imported,
 * so the storage tests hold only while the test environment counts as a browser. The platform
 * check is therefore tested here too, against made-up window objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_KEY_PREFIX, capacitorPreferences } from './capacitor_preferences';
import { isNativePlatform } from './native_platform';

// Entries would otherwise carry over between tests and upset the count and the null reads below.
beforeEach(() => localStorage.clear());

it('keeps strings by key in the browser storage until removed', async () => {
  expect(await capacitorPreferences.getString('ly_studentID')).toBeNull();
  await capacitorPreferences.setString('ly_studentID', 'students/S');
  await capacitorPreferences.setString('ly_studentName', '');
  expect(await capacitorPreferences.getString('ly_studentID')).toBe('students/S');
  // An empty string is a stored value, not an absent one.
  expect(await capacitorPreferences.getString('ly_studentName')).toBe('');
  // Two keys written make two entries; the earlier read of a missing key added none.
  expect(localStorage.length).toBe(2);
  await capacitorPreferences.remove('ly_studentID');
  expect(await capacitorPreferences.getString('ly_studentID')).toBeNull();
  expect(await capacitorPreferences.getString('ly_studentName')).toBe('');
});

it('reads and writes the keys under the names the Capacitor plugin gave them in a browser', async () => {
  // Stored by an earlier version of the app, through the plugin's browser implementation.
  localStorage.setItem('CapacitorStorage.tuvora.auth.session', '{"kept":true}');
  // Spelled out because a changed prefix would leave values already stored in browsers unfound.
  expect(BROWSER_KEY_PREFIX).toBe('CapacitorStorage.');
  expect(await capacitorPreferences.getString('tuvora.auth.session')).toBe('{"kept":true}');
  await capacitorPreferences.setString('ly_businessID', 'businesses/B');
  expect(localStorage.getItem('CapacitorStorage.ly_businessID')).toBe('businesses/B');
  // A key of the same name outside the plugin's space is not the stored preference.
  localStorage.setItem('ly_studentID', 'students/X');
  // The lookup is for `CapacitorStorage.ly_studentID`, which this test never wrote.
  expect(await capacitorPreferences.getString('ly_studentID')).toBeNull();
});

describe('isNativePlatform', () => {
  it.each([
    ['a browser window', {}, false],
    ['no window', null, false],
    ["Android's shell, whose bridge is on the window", { androidBridge: {} }, true],
    [
      "iOS's shell, whose bridge is a message handler",
      { webkit: { messageHandlers: { bridge: {} } } },
      true,
    ],
    ['Safari, with message handlers but no bridge', { webkit: { messageHandlers: {} } }, false],
  ])('is %s: %j', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it('takes the test page for a browser', () => {
    // The same answer at import made `capacitorPreferences` the `localStorage` store used above.
    expect(isNativePlatform()).toBe(false);
  });
});

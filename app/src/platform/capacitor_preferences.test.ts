/*
 * Runs the preference store through one life cycle of set, read and remove against the browser's
 * `localStorage`, which backs the plugin outside a native app.
 */
import { beforeEach, expect, it } from 'vitest';
import { capacitorPreferences } from './capacitor_preferences';

// Leftover entries would break both the first null check and the count of two below.
beforeEach(() => localStorage.clear());

it('keeps strings by key in the browser storage until removed', async () => {
  expect(await capacitorPreferences.getString('ly_studentID')).toBeNull();
  await capacitorPreferences.setString('ly_studentID', 'students/S');
  await capacitorPreferences.setString('ly_studentName', '');
  expect(await capacitorPreferences.getString('ly_studentID')).toBe('students/S');
  // An empty string is a stored value, not an absent one.
  expect(await capacitorPreferences.getString('ly_studentName')).toBe('');
  expect(localStorage.length).toBe(2);
  await capacitorPreferences.remove('ly_studentID');
  expect(await capacitorPreferences.getString('ly_studentID')).toBeNull();
  expect(await capacitorPreferences.getString('ly_studentName')).toBe('');
});

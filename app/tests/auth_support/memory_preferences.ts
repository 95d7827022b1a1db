/*
 * Keeps preferences in a Map for tests and exposes that map as `values`, so a test can inspect or
 * seed it directly.
 */
import type { PreferenceStore } from '../../src/platform/preferences';

export function memoryPreferences(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

import { loadOnce } from './load_once';
import { isNativePlatform } from './native_platform';
import type { PreferenceStore } from './preferences';

/**
 * Where the browser keeps a key: under the name Capacitor's own browser implementation gives it,
 * so that what was stored through the plugin before is found again.
 */
export const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/** The browser's local storage, read and written at once. */
export const browserPreferences = {
  async getString(key) {
    return localStorage.getItem(BROWSER_KEY_PREFIX + key);
  },
  async setString(key, value) {
    localStorage.setItem(BROWSER_KEY_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(BROWSER_KEY_PREFIX + key);
  },
} satisfies PreferenceStore;

const plugin = loadOnce(async () => (await import('@capacitor/preferences')).Preferences);

/** The platform's shared preferences on Android, through the Capacitor plugin loaded on first use. */
export const nativePreferences = {
  async getString(key) {
    const { value } = await (await plugin()).get({ key });
    return value;
  },
  async setString(key, value) {
    await (await plugin()).set({ key, value });
  },
  async remove(key) {
    await (await plugin()).remove({ key });
  },
} satisfies PreferenceStore;

// In a browser the plugin would only have wrapped local storage, at the cost of loading
// Capacitor before the first screen.
export const capacitorPreferences: PreferenceStore = isNativePlatform()
  ? nativePreferences
  : browserPreferences;

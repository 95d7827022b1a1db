import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

// On Android this is the platform's shared preferences; in a browser, localStorage.
export const capacitorPreferences = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;

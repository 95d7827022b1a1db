import type { PreferenceStore } from '../../src/platform/preferences';

/**
 * The tests' one preference store: a map in memory, optionally filled to begin with. Like the
 * device's store it hands back whatever was put there, of whatever kind.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string) {
    return (this.values.get(key) ?? null) as string | null;
  }

  async setString(key: string, value: string) {
    this.values.set(key, value);
  }

  async remove(key: string) {
    this.values.delete(key);
  }
}

export function memoryPreferences(initial: Record<string, unknown> = {}): MemoryPreferences {
  return new MemoryPreferences(initial);
}

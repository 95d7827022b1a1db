import { createContext, useContext } from 'react';
import { debugLog, errorText } from './backend/debug_log';
import { ChangeNotifier } from './lyrafold/change_notifier';
import { refFromPath } from './platform/document_ref';
import type { DocumentRef } from './platform/document_ref';
import type { PreferenceStore } from './platform/preferences';

const KEYS = {
  businessID: 'ly_businessID',
  businessName: 'ly_businessName',
  studentID: 'ly_studentID',
  studentName: 'ly_studentName',
  businessUserID: 'ly_businessUserID',
} as const;

let instance: LyAppState | undefined;

/**
 * The chosen academy and student, kept across restarts. Setters write through to the preference
 * store at once but do not notify: a screen changes what it needs and then calls `update`.
 */
export class LyAppState extends ChangeNotifier {
  prefs: PreferenceStore | undefined;
  private _businessID: DocumentRef | undefined;
  private _businessName = '';
  private _studentID: DocumentRef | undefined;
  private _studentName = '';
  private _businessUserID: DocumentRef | undefined;

  constructor() {
    super();
    // Every construction hands out the one instance of the process.
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first one made is the one
    instance = this;
  }

  /** Forgets the process-wide instance, so that a test can start from a fresh state. */
  static resetForTests(): void {
    instance = undefined;
  }

  async initializePersistedState(prefs: PreferenceStore | Promise<PreferenceStore>): Promise<void> {
    this.prefs = await prefs;
    await this._safeInit(async () => {
      this._businessID = await this.readRef(KEYS.businessID, this._businessID);
    });
    await this._safeInit(async () => {
      this._businessName = await this.readText(KEYS.businessName, this._businessName);
    });
    await this._safeInit(async () => {
      this._studentID = await this.readRef(KEYS.studentID, this._studentID);
    });
    await this._safeInit(async () => {
      this._studentName = await this.readText(KEYS.studentName, this._studentName);
    });
    await this._safeInit(async () => {
      this._businessUserID = await this.readRef(KEYS.businessUserID, this._businessUserID);
    });
  }

  /** Forgets the chosen student, here and in the store: on sign-out, the child is the family's. */
  forgetStudent(): void {
    this.studentID = null;
    this.studentName = '';
  }

  /** Runs the action, then tells every listener. */
  update(action: () => void): void {
    action();
    this.notifyListeners();
  }

  /** One restore step: a failure leaves that field at its default and the others still run. */
  async _safeInit(action: () => void | Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      // A bad stored value just means the selection is gone.
    }
  }

  get businessID(): DocumentRef | undefined {
    return this._businessID;
  }
  set businessID(value: DocumentRef | null | undefined) {
    this._businessID = value ?? undefined;
    this.writeRef(KEYS.businessID, this._businessID);
  }

  get businessName(): string {
    return this._businessName;
  }
  set businessName(value: string) {
    this._businessName = value;
    this.writeText(KEYS.businessName, value);
  }

  get studentID(): DocumentRef | undefined {
    return this._studentID;
  }
  set studentID(value: DocumentRef | null | undefined) {
    this._studentID = value ?? undefined;
    this.writeRef(KEYS.studentID, this._studentID);
  }

  get studentName(): string {
    return this._studentName;
  }
  set studentName(value: string) {
    this._studentName = value;
    this.writeText(KEYS.studentName, value);
  }

  get businessUserID(): DocumentRef | undefined {
    return this._businessUserID;
  }
  set businessUserID(value: DocumentRef | null | undefined) {
    this._businessUserID = value ?? undefined;
    this.writeRef(KEYS.businessUserID, this._businessUserID);
  }

  private async readValue(key: string): Promise<string | undefined> {
    const value: unknown = await this.prefs!.getString(key);
    if (value === null || value === undefined) return undefined;
    if (typeof value !== 'string') throw new TypeError(`"${key}" does not hold a string`);
    return value;
  }

  private async readText(key: string, fallback: string): Promise<string> {
    return (await this.readValue(key)) ?? fallback;
  }

  private async readRef(key: string, fallback: DocumentRef | undefined) {
    const path = await this.readValue(key);
    return path === undefined ? fallback : refFromPath(path);
  }

  // The in-memory field is the truth for the running app; the store only matters at the next
  // start, so the write is not awaited (a failure is only reported).
  private persist(key: string, write: (prefs: PreferenceStore) => Promise<void>): void {
    const prefs = this.prefs;
    if (!prefs) return;
    write(prefs).catch((error: unknown) => debugLog(`Error: ${key}: ${errorText(error)}`));
  }

  private writeRef(key: string, ref: DocumentRef | undefined): void {
    this.persist(key, (p) => (ref ? p.setString(key, ref.path) : p.remove(key)));
  }

  private writeText(key: string, value: string): void {
    this.persist(key, (p) => p.setString(key, value));
  }
}

export const LyAppStateContext = createContext<LyAppState | null>(null);

/** The app state handed out by the root; watch it with `useListenable` to redraw on `update`. */
export function useLyAppState(): LyAppState {
  const state = useContext(LyAppStateContext);
  if (!state) throw new Error('useLyAppState is used outside the app state provider');
  return state;
}

/*
 * Supplies what a screen test needs around the screen: an in-memory preference store, a navigator
 * made of mocks, an app state loaded from that store, and a render wrapper. A test awaits the app
 * state, creates the navigator and passes both to the render function. It then asserts on the
 * recorded calls or on the store's contents.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LyAppState, LyAppStateContext } from '../../src/app_state';
import { lyrafoldMuiTheme } from '../../src/lyrafold/mui_theme';
import { LyNavigatorProvider, type LyNavigator } from '../../src/lyrafold/nav/nav';
import { SnackBarHost } from '../../src/lyrafold/snack_bar';
import type { PreferenceStore } from '../../src/platform/preferences';

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getString(key: string) {
    // A missing key gives null, while a stored empty string comes back as it is; `||` in place of
    // `??` would blur the two.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** The navigation helpers a screen calls, recorded instead of moving a router. */
export function recordingNavigator(options: { canPop?: boolean } = {}) {
  const calls = {
    pushNamed: vi.fn(async (_name: string) => {}),
    goNamed: vi.fn(async (_name: string) => {}),
    goNamedAuth: vi.fn(
      (
        _name: string,
        _mounted: boolean | (() => boolean),
        _opts?: { ignoreRedirect?: boolean },
      ) => {},
    ),
    prepareAuthEvent: vi.fn((_ignoreRedirect?: boolean) => {}),
    safePop: vi.fn(() => {}),
    canPop: vi.fn(() => options.canPop ?? false),
  };
  // Both names refer to the same object, so a call the screen makes on the navigator is visible in
  // `calls`, which keeps the mock types the cast hides.
  return { navigator: calls as unknown as LyNavigator, calls };
}

export async function freshAppState(prefs: MemoryPreferences = new MemoryPreferences()) {
  LyAppState.resetForTests();
  const appState = new LyAppState();
  // Awaited so that stored values are loaded before the caller renders. The store is returned too,
  // letting a test inspect what the state writes back.
  await appState.initializePersistedState(prefs);
  return { appState, prefs };
}

/** Renders a screen the way the root does: theme, app state, navigator and snack-bars. */
export function renderScreen(
  screen: ReactNode,
  { appState, navigator }: { appState: LyAppState; navigator: LyNavigator },
) {
  return render(
    <ThemeProvider theme={lyrafoldMuiTheme}>
      <LyAppStateContext.Provider value={appState}>
        <LyNavigatorProvider navigator={navigator}>{screen}</LyNavigatorProvider>
      </LyAppStateContext.Provider>
      <SnackBarHost />
    </ThemeProvider>,
  );
}

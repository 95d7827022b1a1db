// eslint-disable-next-line no-restricted-imports -- the native build tool's own config type
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tuvora.family',
  appName: 'Tuvora',
  webDir: 'dist',
  android: {
    // webContentsDebuggingEnabled is left unset on purpose: the native layer then allows
    // WebView debugging in debuggable (debug) builds only, never in a release.
    allowMixedContent: false,
  },
};

export default config;

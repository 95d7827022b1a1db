import { defineConfig, type PluginOption, type UserConfig } from 'vite';
import family from './vite.config.ts';

// The academy's console: a build of its own from the same sources, written beside the family
// app's (run after it), so that neither page's chunks hold the other's code and the family
// app's build stays as it was. The server gives it the locations under /academy.
const base = family as UserConfig;
const isMessagingWorker = (p: PluginOption) =>
  typeof p === 'object' && p !== null && 'name' in p && p.name === 'firebase-messaging-worker';

export default defineConfig({
  ...base,
  plugins: (base.plugins ?? []).flat().filter((p) => !isMessagingWorker(p)),
  build: {
    ...base.build,
    emptyOutDir: false,
    copyPublicDir: false,
    manifest: '.vite/academy-manifest.json',
    rolldownOptions: { ...base.build?.rolldownOptions, input: 'academy/index.html' },
  },
});

import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import type { Plugin, Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { messagingWorkerPlugin } from './scripts/messaging_worker_plugin.ts';
import { offlineWorkerPlugin } from './scripts/offline_worker_plugin.ts';
import { startUpPreloadPlugin } from './scripts/start_up_preload_plugin.ts';
import { FIREBASE_START_UP_MODULES, START_UP_MODULES } from './scripts/start_up_modules.ts';

// The Firebase SDK is only reached through a dynamic import behind the platform seam; giving
// it chunks of its own keeps its weight in places that the size report can name. One chunk per
// service, so that the sign-in screen loads authentication without the store, storage,
// functions and messaging, which each load with their first use.
const firebaseModule = /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]/;
const FIREBASE_SERVICE_OF: Record<string, string> = {
  installations: 'messaging',
  'webchannel-wrapper': 'firestore',
};
const FIREBASE_SERVICES = new Set(['auth', 'firestore', 'storage', 'functions', 'messaging']);
function firebaseChunk(moduleId: string): string {
  const name = /[\\/]node_modules[\\/]@?firebase[\\/]([a-z-]+)/.exec(moduleId)?.[1] ?? 'app';
  const service = FIREBASE_SERVICE_OF[name] ?? name;
  // The app itself and what the services share (component, util, logger) go together.
  return `firebase-${FIREBASE_SERVICES.has(service) ? service : 'app'}`;
}

// What the start-up modules (the sign-in screen above all) import statically beyond the entry,
// in one chunk rather than the dozen small ones that the screens sharing those pieces would
// otherwise split it into: compressed apart, each small chunk repeats what a single one
// compresses once, and brings its own import glue. A module is in it when a chain of static
// imports leads to it from a start-up module without passing through the entry's own modules
// (through those, an index file that re-exports a whole package would bring all of it); the
// start-up modules keep chunks of their own.
const appRoot = fileURLToPath(new URL('.', import.meta.url));
const START_UP = [...START_UP_MODULES, ...FIREBASE_START_UP_MODULES];
function firstScreenPieces(): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  const isStartUp = (id: string) => {
    const path = relative(appRoot, id).replaceAll('\\', '/');
    return START_UP.some((pattern) => pattern.test(path));
  };
  // Whether a chain of static importers leads up to a module that `holds`, memoised; a module
  // counts as unreached while its own importers are walked, so that a cycle ends.
  const reachedFrom = (holds: (id: string, ctx: Rolldown.ChunkingContext) => boolean) => {
    const reached = new Map<string, boolean>();
    const walk = (id: string, ctx: Rolldown.ChunkingContext): boolean => {
      const known = reached.get(id);
      if (known !== undefined) return known;
      reached.set(id, false);
      const importers = ctx.getModuleInfo(id)?.importers ?? [];
      const found = importers.some((importer) => holds(importer, ctx) || walk(importer, ctx));
      reached.set(id, found);
      return found;
    };
    return walk;
  };
  const inEntry = reachedFrom((id, ctx) => ctx.getModuleInfo(id)?.isEntry ?? false);
  const isEntry = (id: string, ctx: Rolldown.ChunkingContext) =>
    (ctx.getModuleInfo(id)?.isEntry ?? false) || inEntry(id, ctx);
  const inFirstScreen = reachedFrom(
    (id, ctx) => !isEntry(id, ctx) && (isStartUp(id) || inFirstScreen(id, ctx)),
  );
  return (id, ctx) =>
    !isStartUp(id) && !isEntry(id, ctx) && inFirstScreen(id, ctx) ? 'first-screen' : null;
}

// CommonJS packages without a sideEffects field whose modules only define values. Emotion
// imports hoist-non-react-statics (and through it react-is 16) for withTheme alone, which the
// app never calls; said to be pure, they drop out of the bundle with it.
const pureCommonJs = /[\\/]node_modules[\\/](?:hoist-non-react-statics|react-is)[\\/]/;

// The app's MUI theme is built without CSS theme variables (`cssVariables` is never set), yet
// MUI's theme builder imports the builder of the other kind too, and so puts 12 KB of code the
// app never runs on its first screen. In the app's build that import is a stand-in that says
// what is missing, should a theme with variables ever be asked for.
const THEME_VARIABLES_STAND_IN = '\0theme-variables-stand-in';
const themeWithoutVariables: Plugin = {
  name: 'theme-without-variables',
  enforce: 'pre',
  apply: 'build',
  resolveId(source, importer) {
    const fromThemeBuilder =
      importer && /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/.test(importer);
    return fromThemeBuilder && /^\.\/createThemeWithVars(\.m?js)?$/.test(source)
      ? THEME_VARIABLES_STAND_IN
      : null;
  },
  load(id) {
    if (id !== THEME_VARIABLES_STAND_IN) return null;
    return `export default function createThemeWithVars() {
  throw new Error('This build makes MUI themes without CSS variables');
}`;
  },
};

export default defineConfig({
  plugins: [
    react(),
    themeWithoutVariables,
    messagingWorkerPlugin(),
    offlineWorkerPlugin(),
    startUpPreloadPlugin(),
  ],
  resolve: {
    // Packages that ship an ES2015 build (rxjs) are taken in that form: the default ES5 one
    // spells classes and async iteration out through tslib helpers, which every browser the app
    // runs in has natively.
    conditions: [...defaultClientConditions, 'es2015'],
  },
  build: {
    outDir: 'dist',
    // Fonts stay files of their own: inlined, the small subsets of the page's fonts (whose
    // characters a page rarely shows) were 15 KiB of the stylesheet that the first paint waits
    // for; as files, the browser fetches a subset only when a page shows one of its characters.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: pureCommonJs, sideEffects: false }] },
      output: {
        codeSplitting: {
          groups: [
            { name: firebaseChunk, debugName: 'firebase', test: firebaseModule },
            // Everything the page runs before its first screen, in the entry itself. Once any
            // group is named, the bundler no longer folds the modules that the entry shares
            // with lazy screens into the entry, and the first screen would fetch them as a
            // dozen small chunks, each with its own import glue.
            { name: 'index', tags: ['$initial'] },
            { name: firstScreenPieces() },
          ],
        },
      },
    },
  },
});

import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The Firebase SDK is only reached through a dynamic import behind the platform seam; giving
// it a chunk of its own keeps its weight in one place that the size report can name.
const firebaseModule = /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]/;

// CommonJS packages without a sideEffects field whose modules only define values. Emotion
// imports hoist-non-react-statics (and through it react-is 16) for withTheme alone, which the
// app never calls; said to be pure, they drop out of the bundle with it.
const pureCommonJs = /[\\/]node_modules[\\/](?:hoist-non-react-statics|react-is)[\\/]/;

export default defineConfig({
  plugins: [react()],
  resolve: {
    // Packages that ship an ES2015 build (rxjs) are taken in that form: the default ES5 one
    // spells classes and async iteration out through tslib helpers, which every browser the app
    // runs in has natively.
    conditions: [...defaultClientConditions, 'es2015'],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: pureCommonJs, sideEffects: false }] },
      output: {
        codeSplitting: {
          groups: [
            { name: 'firebase', test: firebaseModule },
            // Everything the page runs before its first screen, in the entry itself. Once any
            // group is named, the bundler no longer folds the modules that the entry shares
            // with lazy screens into the entry, and the first screen would fetch them as a
            // dozen small chunks, each with its own import glue.
            { name: 'index', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});

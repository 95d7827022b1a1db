import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The Firebase SDK is only reached through a dynamic import behind the platform seam; giving
// it a chunk of its own keeps it out of the local build's first screen and makes its weight
// visible in the size report.
const firebaseModule = /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]/;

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
      output: {
        codeSplitting: {
          groups: [{ name: 'firebase', test: firebaseModule }],
        },
      },
    },
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The Firebase SDK is only reached through a dynamic import behind the platform seam; giving
// it a chunk of its own keeps it out of the local build's first screen and makes its weight
// visible in the size report.
const firebaseModule = /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]/;

export default defineConfig({
  plugins: [react()],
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

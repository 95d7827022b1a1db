import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineProject({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    setupFiles: ['./tests/setup.ts'],
    // A zone with a daylight-saving change, so that date arithmetic which silently assumes
    // 24-hour days shows up in tests.
    env: { TZ: 'America/New_York' },
  },
});

import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Browser benchmarks: the same built app and seeded server as the end-to-end tests, one worker so
// that figures are not skewed by a test running beside them. They print figures; none asserts one.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '*.bench.ts',
  workers: 1,
  reporter: [['line']],
});

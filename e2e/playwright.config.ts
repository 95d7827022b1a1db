/*
 * Runs the end-to-end tests in headless Chromium at phone size, and also supplies the base
 * settings that the benchmark config spreads and partly overrides.
 */
import { defineConfig, type ReporterDescription } from '@playwright/test';
import { findChromium } from './support/chromium';

const reporters: ReporterDescription[] = [['list']];
// Unset or empty, the variable leaves only the list reporter.
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME) {
  reporters.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);
}

/**
 * Tests within a file run in order; separate files share the workers.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 2),
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: reporters,
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    hasTouch: false,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: findChromium() },
  },
});

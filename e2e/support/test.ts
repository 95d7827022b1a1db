import { test as base, expect } from '@playwright/test';
import { academyCommand, academyJson, type CliTarget } from './academy_cli';
import { AdminReader, type AdminDoc, type Plain } from './admin';
import { AxeWatcher, describeViolations } from './axe';

export interface Academy {
  /** Runs an academy-side command of the server CLI and returns its output. */
  run(args: readonly string[]): Promise<string>;
  /** The same for commands that print JSON (the CLI's --json flag). */
  json<T = unknown>(args: readonly string[]): Promise<T>;
  /** A stored document as the academy side reads it, or null. */
  doc(path: string): Promise<Record<string, Plain> | null>;
  /** The documents of a collection whose fields equal the given values. */
  query(collection: string, equal?: Record<string, string | boolean>): Promise<AdminDoc[]>;
  target: CliTarget;
}

interface Fixtures {
  academy: Academy;
  consoleLines: string[];
  /** Runs axe on every screen the test's page reaches; see support/axe.ts. */
  accessibility: AxeWatcher;
}

function target(): CliTarget {
  const url = process.env.E2E_BASE_URL;
  const dataDir = process.env.E2E_DATA_DIR;
  if (!url || !dataDir)
    throw new Error('E2E_BASE_URL/E2E_DATA_DIR unset: run through playwright.config.ts');
  return { url, dataDir };
}

export const test = base.extend<Fixtures>({
  // The server's port is only known once the global setup has started it.
  // Playwright requires the fixture argument to be destructured, even when unused.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(target().url);
  },
  consoleLines: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (msg) => lines.push(`[${msg.type()}] ${msg.text()}`));
      page.on('pageerror', (err) => lines.push(`[pageerror] ${err.stack ?? err.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
  accessibility: [
    async ({ page }, use, testInfo) => {
      const watcher = await AxeWatcher.attach(page);
      await use(watcher);
      // A test that already failed is not buried under a report about its last screen.
      const passing = testInfo.status === testInfo.expectedStatus;
      const { violations, checked } = await watcher.finish(passing);
      if (violations.length > 0 || !passing) {
        await testInfo.attach('accessibility', {
          body: JSON.stringify(checked, null, 2),
          contentType: 'application/json',
        });
      }
      if (passing && violations.length > 0) {
        throw new Error(
          `Serious or critical accessibility violations:\n${describeViolations(violations)}`,
        );
      }
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  academy: async ({}, use) => {
    const t = target();
    const reader = new AdminReader(t);
    await use({
      run: (args) => academyCommand(t, args),
      json: (args) => academyJson(t, args),
      doc: (path) => reader.doc(path),
      query: (collection, equal) => reader.query(collection, equal),
      target: t,
    });
  },
});

export { expect };

/** An address nobody else in this run uses. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

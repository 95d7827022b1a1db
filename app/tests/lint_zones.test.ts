// @vitest-environment node
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each fence of the lint configuration, tried with a file that breaks it (and with one that keeps
// to it, so that a fence which refuses everything is noticed). The text is linted in place of a
// file of the fenced folder (type-aware rules need a file the project knows); nothing is written.

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * One instance serves all cases, so its configuration need not be set up again for each. The
 * repository root as cwd makes the configuration there apply.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

async function rulesBroken(path: string, code: string): Promise<string[]> {
  // The path only decides which rules apply; the text linted is the one passed in, not the content
  // of that file.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
  // A parse error has no rule id. Falling back to its message keeps it readable in a failed
  // assertion, and makes it count as a break in the cases that expect none.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

const ZONE = 'import-x/no-restricted-paths';
/**
 * This id is shared by every syntax pattern in the configuration, so a match shows that some
 * pattern refused the code, not which one.
 */
const COLOUR = 'no-restricted-syntax';

// The two-minute limit after the body leaves room for type-aware rules, which have to load the
// project's types before they can report.
describe('the lint fences', () => {
  // Each row holds a label, the path to pretend, the code and the rule expected. The zone samples
  // are re-exports, which leave no unused binding behind for another rule to report.
  it.each([
    [
      'backend/ importing a screen',
      'app/src/backend/debug_log.ts',
      "export { Dashboard } from '../pages/dashboard/dashboard/dashboard_widget';",
      ZONE,
    ],
    [
      'backend/ importing the sign-in screen',
      'app/src/backend/actions/use_action.ts',
      "export { SignIn } from '../../sign_in/sign_in_widget';",
      ZONE,
    ],
    [
      'backend/ importing the shell',
      'app/src/backend/debug_log.ts',
      "export { MyApp } from '../my_app';",
      ZONE,
    ],
    [
      'platform/ importing the data layer',
      'app/src/platform/path_ops.ts',
      "export { debugLog } from '../backend/debug_log';",
      ZONE,
    ],
    [
      'platform/ importing the UI kit',
      'app/src/platform/path_ops.ts',
      "export { LyScaffold } from '../lyrafold/scaffold';",
      ZONE,
    ],
    [
      'lyrafold/ importing the data layer',
      'app/src/lyrafold/idle.ts',
      "export { useLiveQuery } from '../backend/data_hooks';",
      ZONE,
    ],
    [
      'lyrafold/ importing the router',
      'app/src/lyrafold/idle.ts',
      "export { useLyNavigator } from '../router/use_navigator';",
      ZONE,
    ],
    [
      'lyrafold/ importing a domain widget',
      'app/src/lyrafold/idle.ts',
      "export { ProgramCard } from '../widgets/program_card';",
      ZONE,
    ],
    [
      'a screen writing a hex colour inside a longer string',
      'app/src/pages/dashboard/payment/payments/payments_widget.tsx',
      "export const border = '1px solid #c0c0c0';",
      COLOUR,
    ],
    [
      'a screen writing rgba() in a template',
      'app/src/pages/dashboard/payment/payments/payments_widget.tsx',
      'export const shadow = (y: number) => `0 ${y}px 2px rgba(0, 0, 0, 0.2)`;',
      COLOUR,
    ],
    [
      'the sign-in screen writing rgb()',
      'app/src/sign_in/sign_in_model.ts',
      "export const ink = 'rgb(20, 24, 27)';",
      COLOUR,
    ],
    [
      'a Cloud Function leaving a promise floating',
      'functions/src/index.ts',
      'async function send(): Promise<void> {}\nexport function start(): void {\n  send();\n}\n',
      '@typescript-eslint/no-floating-promises',
    ],
  ])('refuse %s', async (_label, path, code, rule) => {
    // Other rules may report on the same text as well; only the fence in question has to be among
    // them.
    expect(await rulesBroken(path, code)).toContain(rule);
  });

  // The counterpart of the table above: the same folders, with imports and values that keep to the
  // fences.
  it.each([
    [
      'a screen reading through the data layer',
      'app/src/pages/dashboard/payment/payments/payments_widget.tsx',
      "export { useLiveQuery } from '../../../../backend/data_hooks';",
    ],
    [
      'backend/ using the seam',
      'app/src/backend/debug_log.ts',
      "export { defaultDatabase } from '../platform/database';",
    ],
    [
      'lyrafold/ using the seam',
      'app/src/lyrafold/idle.ts',
      "export { DocumentRef } from '../platform/document_ref';",
    ],
    [
      'a screen naming a theme colour',
      'app/src/pages/dashboard/payment/payments/payments_widget.tsx',
      "export const colour = 'text.secondary';",
    ],
  ])('let through %s', async (_label, path, code) => {
    // Stricter than the refusals: a single message from any rule fails the case, so a sample added
    // here has to satisfy the whole configuration.
    expect(await rulesBroken(path, code)).toEqual([]);
  });
}, 120_000);

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot, serverBin } from './paths';

const run = promisify(execFile);

export interface CliTarget {
  url: string;
  dataDir: string;
}

/**
 * Runs one of the server's academy-side commands (seed, notify, list, admit, ...) against
 * the test server and returns what it printed.
 */
export async function academyCommand(target: CliTarget, args: readonly string[]): Promise<string> {
  try {
    const { stdout } = await run(
      process.execPath,
      [serverBin, ...args, '--data', target.dataDir, '--url', target.url],
      { cwd: repoRoot, timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
    );
    return stdout;
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `tuvora-server ${args.join(' ')} failed: ${err.message}\n${err.stdout ?? ''}\n${err.stderr ?? ''}`,
    );
  }
}

/** The same, for commands that print one JSON value. */
export async function academyJson<T = unknown>(
  target: CliTarget,
  args: readonly string[],
): Promise<T> {
  const out = await academyCommand(target, [...args, '--json']);
  try {
    return JSON.parse(out) as T;
  } catch {
    throw new Error(`tuvora-server ${args.join(' ')} printed no JSON:\n${out}`);
  }
}

import path from 'node:path';

/** What a command may use of its surroundings; tests pass their own. */
export interface CliIo {
  cwd: string;
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /**
   * Resolves when the process is asked to stop (SIGINT or SIGTERM). Long-running commands wait
   * on it; one-shot commands ignore it.
   */
  stopRequested: Promise<string>;
}

export interface CliCommand {
  /** One line for the command list. */
  summary: string;
  /** Flags, shown by `help <command>` and on a usage error. */
  usage: string;
  /** Runs the command with the arguments after its name; resolves to the exit code. */
  run(args: string[], io: CliIo): Promise<number>;
}

/** Thrown by a command for bad arguments: printed with the command's usage, exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Commands besides `start` and `help`. The admin and seed modules add theirs here:
 *
 *     import { seedCommand } from './admin/seed_command';
 *     export const commands: Record<string, CliCommand> = { seed: seedCommand, ... };
 */
export const commands: Record<string, CliCommand> = {};

/** The data directory: `--data`, else `DATA_DIR`, else `.data/` under the working directory. */
export function resolveDataDir(flag: string | undefined, io: Pick<CliIo, 'cwd' | 'env'>): string {
  const fromEnv = io.env['DATA_DIR'];
  const given = flag ?? (fromEnv?.trim() ? fromEnv : undefined);
  if (given !== undefined && given.trim() === '') {
    throw new UsageError('The data directory must not be empty.');
  }
  return path.resolve(io.cwd, given ?? '.data');
}

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { academyCommands } from './admin/commands';
import { commands, resolveDataDir, UsageError, type CliCommand, type CliIo } from './cli_commands';
import {
  ConfigError,
  parseFanoutProcesses,
  parseLimit,
  parsePort,
  parseStorageQuota,
  parseTrustProxy,
} from './server_config';

const startCommand: CliCommand = {
  summary: 'Run the local backend (documents, accounts, files, functions, push and the app)',
  usage:
    'start [--port N] [--host H] [--data DIR] [--app DIR] [--dev-google] [--senders N] ' +
    '[--trust-proxy ADDR[,ADDR...]] [--storage-quota MIB] [--signups-per-address N]',
  async run(args, io) {
    const { values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        app: { type: 'string' },
        // The development Google sign-in on a host other machines can reach.
        'dev-google': { type: 'boolean' },
        // Processes that write snapshots to many sockets at once; 0 writes them all here.
        senders: { type: 'string' },
        // Reverse proxies whose X-Forwarded-For names the client: addresses or CIDR ranges.
        'trust-proxy': { type: 'string' },
        'storage-quota': { type: 'string' },
        'signups-per-address': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    });
    const portText = values.port ?? envValue(io, 'PORT');
    const port = portText === undefined ? 8080 : flagOrUsage(parsePort, portText);
    const host = values.host ?? envValue(io, 'HOST') ?? '127.0.0.1';
    const dataDir = resolveDataDir(values.data, io);
    const appDir = resolveAppDir(values.app, io);
    const fanoutProcesses =
      values.senders === undefined
        ? defaultSenders()
        : flagOrUsage(parseFanoutProcesses, values.senders);
    const trustProxyText = values['trust-proxy'] ?? envValue(io, 'TRUST_PROXY');
    const quotaText = values['storage-quota'] ?? envValue(io, 'STORAGE_QUOTA_MIB');
    const signUpsText = values['signups-per-address'] ?? envValue(io, 'SIGNUPS_PER_ADDRESS');
    const limits = {
      ...(quotaText === undefined
        ? {}
        : { storageQuotaBytes: flagOrUsage(parseStorageQuota, quotaText) }),
      ...(signUpsText === undefined
        ? {}
        : {
            signUpsPerAddress: flagOrUsage(
              (t) => parseLimit('Sign-ups per address', t),
              signUpsText,
            ),
          }),
    };

    // Loaded only here, so other commands (and --help) do not pay for the whole server.
    const { startServer } = await import('./server');
    const server = await startServer({
      host,
      port,
      dataDir,
      appDir,
      fanoutProcesses,
      limits,
      ...(trustProxyText === undefined
        ? {}
        : { trustProxy: flagOrUsage(parseTrustProxy, trustProxyText) }),
      ...(values['dev-google'] ? { devGoogleProvider: true } : {}),
    });
    io.out(`Tuvora local backend listening on ${server.url}`);
    if (!server.context.config.devGoogleProvider) {
      io.out('Development Google sign-in is off on this host (--dev-google turns it on).');
    }
    if (!appDir) io.out('No built app found (app/dist); serving the API only.');
    const { trustProxy } = server.context.config;
    io.out(
      trustProxy.length > 0
        ? `Client addresses are taken from X-Forwarded-For of ${trustProxy.join(', ')} only.`
        : 'X-Forwarded-For is ignored (--trust-proxy names the proxies to believe).',
    );
    const signal = await io.stopRequested;
    io.out(`Received ${signal}, shutting down.`);
    await server.close();
    return 0;
  },
};

const helpCommand: CliCommand = {
  summary: 'Show the commands, or the flags of one command',
  usage: 'help [command]',
  async run(args, io) {
    const table = allCommands();
    const name = args[0];
    if (name !== undefined) {
      const command = table[name];
      if (!command) throw new UsageError(`Unknown command "${name}".`);
      io.out(`tuvora-server ${command.usage}`);
      io.out(`  ${command.summary}`);
      return 0;
    }
    io.out('Usage: tuvora-server <command> [flags]');
    io.out('');
    const width = Math.max(...Object.keys(table).map((n) => n.length));
    for (const [n, command] of Object.entries(table)) {
      io.out(`  ${n.padEnd(width)}  ${command.summary}`);
    }
    return 0;
  },
};

function allCommands(): Record<string, CliCommand> {
  return { start: startCommand, ...commands, ...academyCommands(), help: helpCommand };
}

/** An environment setting; set-but-empty counts as unset, as shells make that easy to do. */
function envValue(io: Pick<CliIo, 'env'>, name: string): string | undefined {
  const value = io.env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** A flag's value read by `parse`, whose refusal is the user's to fix: a usage error. */
function flagOrUsage<T>(parse: (text: string) => T, text: string): T {
  try {
    return parse(text);
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

/** One core stays with the server's own process; a few senders are enough for thousands. */
function defaultSenders(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

/** `--app`, else `app/dist` of the repository when it has been built. */
function resolveAppDir(
  flag: string | undefined,
  io: Pick<CliIo, 'cwd' | 'env'>,
): string | undefined {
  if (flag !== undefined) return path.resolve(io.cwd, flag);
  const fromEnv = envValue(io, 'APP_DIR');
  if (fromEnv) return path.resolve(io.cwd, fromEnv);
  const candidates = [
    path.resolve(io.cwd, 'app', 'dist'),
    path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'),
  ];
  return candidates.find((dir) => existsSync(path.join(dir, 'index.html')));
}

/** Runs one command line; resolves to the exit code. Never throws. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name = 'help', ...rest] = argv;
  const table = allCommands();
  const command = name === '--help' || name === '-h' ? helpCommand : table[name];
  if (!command) {
    io.err(`Unknown command "${name}". Run "tuvora-server help" for the list.`);
    return 2;
  }
  try {
    return await command.run(rest, io);
  } catch (err) {
    if (err instanceof UsageError || isParseArgsError(err)) {
      io.err(`${(err as Error).message}\nUsage: tuvora-server ${command.usage}`);
      return 2;
    }
    if (err instanceof ConfigError) {
      io.err(`Cannot start: ${err.message}`);
      return 1;
    }
    io.err(
      `tuvora-server ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return 1;
  }
}

function isParseArgsError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS');
}

/**
 * The real process: console output and the two stop signals. A Ctrl-C in a terminal reaches
 * both `npm start`'s wrapper and the server, which the wrapper may forward once more, so one
 * repeat is taken as part of the same request; a third signal stops at once.
 */
export function processIo(): CliIo {
  let signals = 0;
  const stopRequested = new Promise<string>((resolve) => {
    const onSignal = (signal: string) => {
      signals++;
      if (signals === 1) resolve(signal);
      else if (signals > 2) {
        console.error(`Received ${signal} again; stopping without a clean shutdown.`);
        process.exit(130);
      }
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
  return {
    cwd: process.cwd(),
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    stopRequested,
  };
}

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TokenVerifierChain, type AccessPolicy, type TokenVerifier } from './access';
import type { Database } from './db/database';
import { FaultCounter } from './faults';
import { applyCors } from './http/cors';
import { HttpError } from './http/errors';
import { Router } from './http/router';
import { staticFiles } from './http/static_files';
import { LiveRegistry } from './live/live_registry';
import { adminModule } from './admin/admin_module';
import { authModule } from './auth/auth_module';
import { functionsModule } from './functions/functions_module';
import { storageModule } from './storage/storage_module';
import { startPushService } from './push/push_service';
import { rulesPolicy } from './rules/rules_policy';
import { TrustedProxies } from './http/client_address';
import {
  checkAppDir,
  checkFanoutProcesses,
  checkHost,
  checkLimits,
  checkPort,
  checkTrustProxy,
  ConfigError,
  isLoopbackHost,
  prepareDataDir,
  type ServerLimits,
} from './server_config';
import { openStore, type DocumentStore } from './store';
import { Hub } from './ws/hub';
import { ReadCosts } from './ws/read_costs';
import { readCostsModule } from './ws/read_costs_module';
import { attachSessions } from './ws/session';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServerConfig {
  host?: string;
  /** 0 picks a free port; the chosen one is in the result. */
  port?: number;
  dataDir: string;
  /** The built app, served with a fallback to index.html for client-side routes. */
  appDir?: string;
  clock?: Clock;
  /** Decides every client read and write; the access rules unless a test passes another. */
  policy?: AccessPolicy;
  /** Tried before the verifiers the modules add (ID tokens, the admin token). */
  tokenVerifier?: TokenVerifier;
  /**
   * The stand-in for Google Sign-In (an account chooser of made-up Google accounts). It proves
   * no identity: anyone who reaches it can sign in as any Google-provider account. So it is on
   * by default only when the server listens on a loopback address.
   */
  devGoogleProvider?: boolean;
  /** How often the WebSocket hub pings its clients; 0 turns pinging off. */
  pingIntervalMs?: number;
  /**
   * How often to look for writes made by another process on the same database file (a CLI
   * tool, a second server); 0 turns it off.
   */
  externalWritePollMs?: number;
  /**
   * Sender processes that write shared snapshots to the sockets beside the server's own
   * process, so that a change reaching many listeners is written by several cores. 0 (the
   * default) writes everything in this process.
   */
  fanoutProcesses?: number;
  /**
   * Below this many snapshot frames at once, they are written in this process anyway; the
   * first burst of at least this many starts the sender processes.
   */
  fanoutMinBurst?: number;
  /** How long the sender processes stay after the last such burst, in milliseconds. */
  fanoutQuietMs?: number;
  /** Another sender program than the built-in one, for tests. */
  fanoutSenderScript?: string;
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client, for the
   * per-address limits and the log. None by default: the header is then ignored.
   */
  trustProxy?: readonly string[];
  /** Overrides of the per-client limits; the rest keep their defaults. */
  limits?: Partial<ServerLimits>;
}

export interface ResolvedConfig {
  host: string;
  port: number;
  dataDir: string;
  appDir: string | undefined;
  clock: Clock;
  devGoogleProvider: boolean;
  fanoutProcesses: number;
  trustProxy: readonly string[];
  limits: ServerLimits;
}

/** What each module's `register` gets: everything it may plug into. */
export interface ServerContext {
  config: ResolvedConfig;
  /** The SQLite connection; modules create their own tables through it. */
  db: Database;
  /** The document store. Writes through it reach live listeners after commit. */
  store: DocumentStore;
  router: Router;
  hub: Hub;
  clock: Clock;
  /** The policy the WebSocket layer asks; HTTP routes that touch documents ask it too. */
  policy: AccessPolicy;
  /** Modules add their token verifiers here (ID tokens, the admin token). */
  tokenVerifiers: TokenVerifierChain;
  live: LiveRegistry;
  /** Client requests that failed through a fault of ours (answered "internal"). */
  faults: FaultCounter;
  /** Each client's reads, counted as a hosted store would bill them. */
  readCosts: ReadCosts;
  /** Runs `fn` on shutdown, after the sockets closed and before the database does. */
  onClose(fn: () => void | Promise<void>): void;
}

export interface ServerModule {
  name: string;
  register(ctx: ServerContext): void | Promise<void>;
}

/**
 * The modules of the local backend, in registration order. Each adds its routes, tables,
 * token verifiers and event handlers in `register`.
 */
export const MODULES: ServerModule[] = [
  authModule,
  storageModule,
  functionsModule,
  adminModule,
  readCostsModule,
];

export interface RunningServer {
  /** `http://host:port`, the origin of the app and of the API. */
  url: string;
  port: number;
  context: ServerContext;
  /** Closes sockets and connections, then the modules, then the database. */
  close(): Promise<void>;
}

export function resolveConfig(config: ServerConfig): ResolvedConfig {
  if (typeof config !== 'object' || config === null)
    throw new ConfigError('No configuration given.');
  const host = checkHost(config.host ?? '127.0.0.1');
  return {
    host,
    port: checkPort(config.port ?? 8080),
    dataDir: prepareDataDir(config.dataDir),
    appDir: checkAppDir(config.appDir),
    clock: config.clock ?? systemClock,
    devGoogleProvider: config.devGoogleProvider ?? isLoopbackHost(host),
    fanoutProcesses: checkFanoutProcesses(config.fanoutProcesses ?? 0),
    trustProxy: checkTrustProxy(config.trustProxy ?? []),
    limits: checkLimits(config.limits),
  };
}

export async function startServer(
  config: ServerConfig,
  modules: readonly ServerModule[] = MODULES,
): Promise<RunningServer> {
  const resolved = resolveConfig(config);
  const store = openStore(resolved.dataDir);
  const closers: Array<() => void | Promise<void>> = [];
  let http: Server | undefined;
  let hub: Hub | undefined;
  let poll: NodeJS.Timeout | undefined;
  try {
    const faults = new FaultCounter();
    const trustedProxies =
      resolved.trustProxy.length > 0 ? new TrustedProxies(resolved.trustProxy) : undefined;
    const router = new Router({ faults, trustedProxies });
    hub = new Hub({
      pingIntervalMs: config.pingIntervalMs ?? 30_000,
      fanout: {
        processes: resolved.fanoutProcesses,
        ...(config.fanoutMinBurst === undefined ? {} : { minBurst: config.fanoutMinBurst }),
        ...(config.fanoutQuietMs === undefined ? {} : { quietMs: config.fanoutQuietMs }),
        ...(config.fanoutSenderScript ? { script: config.fanoutSenderScript } : {}),
      },
    });
    const live = new LiveRegistry(store);
    const readCosts = new ReadCosts();
    const tokenVerifiers = new TokenVerifierChain();
    if (config.tokenVerifier) tokenVerifiers.add(config.tokenVerifier);
    const push = startPushService({
      store,
      hub,
      clock: resolved.clock,
      sendRate: { perMinute: resolved.limits.sendsPerMinute, burst: resolved.limits.sendBurst },
    });
    closers.push(() => push.stop());
    const policy = push.wrapPolicy(config.policy ?? rulesPolicy);

    store.onCommit((event) => live.applyChanges(event.changes));
    poll = watchExternalWrites(store, live, config.externalWritePollMs ?? 250);
    attachSessions(hub, {
      now: () => resolved.clock.now(),
      store,
      live,
      policy,
      tokens: tokenVerifiers,
      faults,
      readCosts,
    });

    const context: ServerContext = {
      config: resolved,
      db: store.db,
      store,
      router,
      hub,
      clock: resolved.clock,
      policy,
      tokenVerifiers,
      live,
      faults,
      readCosts,
      onClose: (fn) => closers.push(fn),
    };
    for (const module of modules) {
      try {
        await module.register(context);
      } catch (err) {
        throw new Error(`Module "${module.name}" failed to start: ${(err as Error).message}`, {
          cause: err,
        });
      }
    }

    router.setFallback(
      resolved.appDir
        ? staticFiles(resolved.appDir)
        : () => {
            throw new HttpError(404, 'not-found', 'Not found.');
          },
    );
    http = createServer((req, res) => {
      if (applyCors(req, res)) return;
      void router.handle(req, res);
    });
    // Slow-loris style clients must not hold connections open forever.
    http.headersTimeout = 20_000;
    http.requestTimeout = 120_000;
    hub.attach(http);
    const port = await listen(http, resolved.host, resolved.port);
    const hostForUrl = resolved.host.includes(':') ? `[${resolved.host}]` : resolved.host;
    const url = `http://${hostForUrl}:${port}`;

    let closing: Promise<void> | undefined;
    const server = http;
    const theHub = hub;
    return {
      url,
      port,
      context,
      close: () =>
        (closing ??= (async () => {
          clearInterval(poll);
          const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
          await theHub.close();
          server.closeAllConnections();
          await stopped;
          for (const fn of closers.reverse()) {
            try {
              await fn();
            } catch (err) {
              console.error('Shutdown step failed:', err);
            }
          }
          store.close();
        })()),
    };
  } catch (err) {
    clearInterval(poll);
    await hub?.close().catch(() => undefined);
    http?.close();
    for (const fn of closers.reverse()) await Promise.resolve(fn()).catch(() => undefined);
    store.close();
    throw err;
  }
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE')
        reject(new ConfigError(`Port ${port} on ${host} is already in use.`));
      else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') {
        reject(new ConfigError(`Cannot listen on ${host}: no such local address.`));
      } else if (err.code === 'EACCES')
        reject(new ConfigError(`No permission to listen on port ${port}.`));
      else reject(err);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * SQLite's data_version changes only when another connection commits, so this notices writes
 * from other processes (which no after-commit hook of ours saw) and re-evaluates the listeners.
 */
function watchExternalWrites(store: DocumentStore, live: LiveRegistry, everyMs: number) {
  if (everyMs <= 0) return undefined;
  let seen = store.db.pragma('data_version');
  const timer = setInterval(() => {
    try {
      const now = store.db.pragma('data_version');
      if (now !== seen) {
        seen = now;
        live.refreshAll();
      }
    } catch {
      // The database is closing.
    }
  }, everyMs);
  timer.unref();
  return timer;
}

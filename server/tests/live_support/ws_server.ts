import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  TuvoraClient,
  type TuvoraClientOptions,
  type WebSocketLike,
} from '@tuvora/protocol/client';
import WebSocket from 'ws';
import { allowAllPolicy, type AccessPolicy, type TokenVerifier } from '../../src/access';
import { startServer, type RunningServer, type ServerConfig } from '../../src/server';

export interface LiveTestServer {
  server: RunningServer;
  wsUrl: string;
  dataDir: string;
  /** A client on the server's socket; closed with the server. */
  client(options?: Partial<TuvoraClientOptions>): TuvoraClient;
  close(): Promise<void>;
}

/**
 * The server as tests run it by default, and with sender processes writing every snapshot
 * (however small the burst), so that suites over the WebSocket hold for both ways of writing.
 */
export const SERVER_VARIANTS: ReadonlyArray<{ label: string; config: Partial<ServerConfig> }> = [
  { label: '', config: {} },
  { label: ' (sender processes)', config: { fanoutProcesses: 2, fanoutMinBurst: 1 } },
];

export const nodeWebSocket = (url: string): WebSocketLike =>
  new WebSocket(url) as unknown as WebSocketLike;

/** A server on a free port over a fresh data directory, with no modules unless given. */
export async function startLiveServer(
  options: { policy?: AccessPolicy; tokenVerifier?: TokenVerifier } & Partial<ServerConfig> = {},
): Promise<LiveTestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-live-'));
  const server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir, policy: allowAllPolicy, pingIntervalMs: 0, ...options },
    [],
  );
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
  const clients: TuvoraClient[] = [];
  return {
    server,
    wsUrl,
    dataDir,
    client(extra = {}) {
      const client = new TuvoraClient({
        url: wsUrl,
        webSocket: nodeWebSocket,
        requestTimeoutMs: 10_000,
        backoff: { initialMs: 20, maxMs: 200 },
        ...extra,
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Collects what a listener receives, so a test can wait for the next event or check that
 * none came. Waiting is bounded so a missing event fails the test instead of hanging it.
 */
export class Inbox<T> {
  private readonly items: T[] = [];
  private waiters: Array<(item: T) => void> = [];
  errors: unknown[] = [];

  readonly push = (item: T): void => {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  };

  readonly fail = (err: unknown): void => {
    this.errors.push(err);
  };

  get pending(): number {
    return this.items.length;
  }

  next(timeoutMs = 5000): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`No event within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = (value: T) => {
        clearTimeout(timer);
        resolve(value);
      };
      this.waiters.push(waiter);
    });
  }
}

/** Lets in-flight frames arrive: a round trip on each client, so anything sent before has landed. */
export async function settle(...clients: TuvoraClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.newId()));
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TuvoraClient, type WebSocketLike } from '@tuvora/protocol/client';
import WebSocket from 'ws';
import { InvalidTokenError, type Principal, type TokenVerifier } from '../../src/access';
import { readAdminToken } from '../../src/admin/admin_token';
import {
  MODULES,
  startServer,
  type RunningServer,
  type ServerConfig,
  type ServerModule,
} from '../../src/server';

/** ID tokens for tests: "id-<uid>" stands for that user. */
export const testTokens: TokenVerifier = {
  async verify(token: string): Promise<Principal> {
    const m = /^id-([a-z0-9]+)$/.exec(token);
    if (!m) throw new InvalidTokenError();
    return { kind: 'user', uid: m[1]! };
  },
};

export interface RulesServer {
  server: RunningServer;
  dataDir: string;
  adminToken: string;
  /** A client signed in with the given token (none: signed out). */
  client(token?: string): Promise<TuvoraClient>;
  close(): Promise<void>;
}

const nodeWebSocket = (url: string): WebSocketLike =>
  new WebSocket(url) as unknown as WebSocketLike;

/**
 * The server as it runs for real (default access policy, the registered modules) on a free
 * port over a fresh data directory, with test ID tokens.
 */
export async function startRulesServer(
  options: {
    dataDir?: string;
    modules?: readonly ServerModule[];
    /** More settings (a clock, limits) for the server. */
    config?: Partial<ServerConfig>;
  } = {},
): Promise<RulesServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tuvora-rules-'));
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      tokenVerifier: testTokens,
      pingIntervalMs: 0,
      ...options.config,
    },
    options.modules ?? MODULES,
  );
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
  const clients: TuvoraClient[] = [];
  return {
    server,
    dataDir,
    adminToken: readAdminToken(dataDir),
    async client(token?: string) {
      const client = new TuvoraClient({
        url: wsUrl,
        webSocket: nodeWebSocket,
        requestTimeoutMs: 10_000,
        backoff: { initialMs: 20, maxMs: 200 },
      });
      clients.push(client);
      if (token !== undefined) await client.setToken(token);
      return client;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

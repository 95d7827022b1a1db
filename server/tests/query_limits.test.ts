/*
 * Sends queries over a bare WebSocket to see how the server answers what a well-behaved client
 * would not send. Queries past the limits on filters or order-by fields must come back as the
 * caller's mistake, and the largest permitted query must still work with a cursor. A last test
 * makes the access policy throw, to show that a fault of the server is reported differently:
 * logged, counted and answered without detail.
 */
import {
  MAX_QUERY_FILTERS,
  MAX_QUERY_ORDER_BY,
  collectionQuery,
  encodeRequest,
  type Query,
} from '@tuvora/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { allowAllPolicy } from '../src/access';
import { startLiveServer, type LiveTestServer } from './live_support/ws_server';

/**
 * A success carries result and a refusal carries error, so the fields are optional and the tests
 * read them with that in mind.
 */
interface Reply {
  type: string;
  id?: number;
  ok?: boolean;
  error?: { code: string; message: string };
  result?: { docs?: { path: string }[]; count?: number };
}

/** A bare socket, so that the server sees queries no client library would send. */
async function openSocket(url: string) {
  const ws = new WebSocket(url);
  // Requests waiting for an answer, by request id, so that several can be open on one socket.
  const waiting = new Map<number, (reply: Reply) => void>();
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    // Messages that are not replies, or that answer an id nobody waits for, are passed over.
    if (reply.type === 'reply' && reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  // Waits for the connection, since ws throws when something is sent while it is still connecting.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  return {
    send(op: 'query' | 'count' | 'listenQuery', query: Query): Promise<Reply> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No reply to ${op}`)), 5000);
        // Set before the request goes out, so the reply cannot arrive without someone to take it.
        // If none comes, the timer rejects after five seconds and names the operation.
        waiting.set(id, (reply) => {
          clearTimeout(timer);
          resolve(reply);
        });
        ws.send(encodeRequest({ id, op, query }));
      });
    },
    close: () => ws.close(),
  };
}

/**
 * The callback picks the field names: () => 'a' puts all 64 filters on one field, while (i) =>
 * `f${i}` gives 200 different ones, f0 to f199.
 */
const filters = (n: number, fields: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => ({ field: fields(i), op: '==' as const, value: i }));
const orders = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ field: `o${i}`, direction: 'asc' as const }));

describe('queries past the limits over the WebSocket', () => {
  let t: LiveTestServer;
  let socket: Awaited<ReturnType<typeof openSocket>>;

  beforeAll(async () => {
    t = await startLiveServer();
    socket = await openSocket(t.wsUrl);
  });
  afterAll(async () => {
    socket.close();
    await t.close();
  });

  // The same oversized query goes through query, listenQuery and count, as each operation has to
  // apply the limit. The patterns spell out 'limit of 10', so they must change along with the
  // limits.
  it.each([
    [
      'query',
      '64 equality filters on one field',
      filters(64, () => 'a'),
      [],
      /64 filters.*limit of 10/,
    ],
    [
      'listenQuery',
      '64 equality filters on one field',
      filters(64, () => 'a'),
      [],
      /64 filters.*limit of 10/,
    ],
    [
      'count',
      '64 equality filters on one field',
      filters(64, () => 'a'),
      [],
      /64 filters.*limit of 10/,
    ],
    ['query', '200 equality filters', filters(200, (i) => `f${i}`), [], /200 filters.*limit of 10/],
    [
      'query',
      'one filter and 63 order-by fields',
      filters(1, () => 'a'),
      orders(63),
      /63 order-by fields.*limit of 10/,
    ],
    [
      'listenQuery',
      'one filter and 63 order-by fields',
      filters(1, () => 'a'),
      orders(63),
      /63 order-by fields.*limit of 10/,
    ],
  ] as const)(
    '%s with %s gets invalid-argument naming the limit',
    async (op, _, where, orderBy, message) => {
      const reply = await socket.send(
        op,
        collectionQuery('items', { where: [...where], orderBy: [...orderBy] }),
      );
      expect(reply.ok).toBe(false);
      expect(reply.error?.code).toBe('invalid-argument');
      expect(reply.error?.message).toMatch(message);
      // A refused query is the caller's error and must not raise the count of server faults.
      expect(t.server.context.faults.total).toBe(0);
    },
  );

  it('answers the largest query the limits allow, cursor included', async () => {
    // Each field holds its own index, f3 is 3 and o3 is 3, so a document with this data meets
    // every equality filter built by filters.
    const data: Record<string, number> = {};
    for (let i = 0; i < MAX_QUERY_FILTERS; i++) data[`f${i}`] = i;
    for (let i = 0; i < MAX_QUERY_ORDER_BY; i++) data[`o${i}`] = i;
    // Both documents have equal data and tie on every order-by field, which leaves the path to
    // decide: items/first before items/second.
    t.server.context.store.set('items/first', data);
    t.server.context.store.set('items/second', data);
    const query = collectionQuery('items', {
      where: filters(MAX_QUERY_FILTERS, (i) => `f${i}`),
      orderBy: orders(MAX_QUERY_ORDER_BY),
      limit: 5,
    });
    const all = await socket.send('query', query);
    expect(all.result?.docs?.map((d) => d.path)).toEqual(['items/first', 'items/second']);
    // The cursor repeats the values both documents share, so only its path tells them apart. A
    // comparison on values alone would either drop items/second or return items/first again.
    const page = await socket.send('query', {
      ...query,
      startAfter: { path: 'items/first', values: orders(MAX_QUERY_ORDER_BY).map((_, i) => i) },
    });
    expect(page.result?.docs?.map((d) => d.path)).toEqual(['items/second']);
    expect((await socket.send('count', query)).result?.count).toBe(2);
    expect(t.server.context.faults.total).toBe(0);
  });
});

describe('a fault of the server while answering a query', () => {
  it('is logged with the operation, answered internal and counted', async () => {
    const t = await startLiveServer({
      policy: {
        ...allowAllPolicy,
        // Only the read decision throws; the rest of the policy stays permissive, so the fault
        // arises while the query is being answered.
        decideRead: () => {
          throw new Error('the policy broke');
        },
      },
    });
    // Captures the log line and keeps it off the test output. It is restored in the finally block,
    // so a failed expectation does not leave console.error silenced.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const socket = await openSocket(t.wsUrl);
    try {
      const reply = await socket.send('query', collectionQuery('items'));
      // The client gets a general message; the text 'the policy broke' appears in the log alone.
      expect(reply.error).toEqual({ code: 'internal', message: 'Internal error' });
      // The pattern asks for the first stack frame too, so logging just the message would not
      // pass.
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^WebSocket query request failed: Error: the policy broke\n {4}at /),
      );
      expect(t.server.context.faults.snapshot()).toEqual({ 'ws query': 1 });
    } finally {
      logged.mockRestore();
      socket.close();
      await t.close();
    }
  });
});

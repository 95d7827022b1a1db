/*
 * Runs the hub against real sockets: an HTTP server on loopback with the hub attached, and `ws`
 * clients that connect to it. Each test gets a new hub and server, and both are closed after it.
 * Tests that act on the server's side of a socket catch its `Connection` through `onConnect`, then
 * check what the client receives or the code it is closed with.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Hub, type Connection } from './hub';

let http: Server;
let hub: Hub;
let url: string;

beforeEach(async () => {
  // The short ping interval lets a silent client be dropped within a test's time; the 1024-byte
  // cap is what the 2048-byte message exceeds.
  hub = new Hub({ pingIntervalMs: 40, maxFrameBytes: 1024 });
  http = createServer((_req, res) => res.end('http'));
  hub.attach(http);
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The hub goes first: the HTTP server's close calls back only after its connections have ended,
  // upgraded ones included. After the last test this is a second `close` on the same hub, so it
  // has to tolerate one.
  await hub.close();
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

function open(path: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(url + path, options);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Polls every 10 ms for about two seconds; the final `expect` turns a timeout into a failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/**
 * Call this before whatever triggers the close: an event that has already fired is not seen, and
 * the promise would stay pending.
 */
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once('close', (code: number) => resolve(code)));

describe('Hub', () => {
  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const silent = await open('/ws', { autoPong: false });
    const lively = await open('/ws');
    // 1006 is what the client reports when the connection ends without a close frame.
    expect(await closed(silent)).toBe(1006);
    expect(lively.readyState).toBe(WebSocket.OPEN);
    await until(() => hub.list().length === 1);
    lively.close();
  });

  it('refuses upgrades on other paths', async () => {
    await expect(open('/other')).rejects.toThrow(/404/);
  });

  it('closes a socket whose frame is over the cap with 1009', async () => {
    const ws = await open('/ws');
    const code = closed(ws);
    ws.send('x'.repeat(2048));
    expect(await code).toBe(1009);
  });

  it('tells device-registration subscribers and sends to one connection', async () => {
    const registered: string[] = [];
    hub.onDeviceRegistered((_c, token) => registered.push(token));
    // Subscribed before the client opens, so the connection cannot be missed.
    const connected = new Promise<Connection>((resolve) => hub.onConnect(resolve));
    const ws = await open('/ws');
    const connection = await connected;
    hub.registerDevice(connection, 'device-1');
    expect(registered).toEqual(['device-1']);
    expect(connection.deviceToken).toBe('device-1');
    const got = new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
    expect(hub.sendTo(connection.id, { type: 'push', id: 'p' })).toBe(true);
    expect(JSON.parse(await got)).toEqual({ type: 'push', id: 'p' });
    expect(hub.sendTo(9999, {})).toBe(false);
    ws.close();
  });

  // Sizes around each length form of a frame header, and around the size up to which the
  // shared tail is copied into the frame.
  it.each([
    ['a short frame', 20],
    ['the longest short frame', 125 - 14],
    ['a frame with a 16-bit length', 2_000],
    ['a tail written beside its frame', 40_000],
    ['a frame with a 64-bit length', 70_000],
  ])(
    'sends %s built from a head and a shared tail as one text message, in order with other sends',
    async (_label, size) => {
      const connected = new Promise<Connection>((resolve) => hub.onConnect(resolve));
      const ws = await open('/ws');
      const connection = await connected;
      const messages: Array<{ text: string; binary: boolean }> = [];
      ws.on('message', (d, binary) => messages.push({ text: String(d), binary }));
      // `é` takes two bytes in UTF-8, so size 20 gives ten of them and, with 8 bytes of JSON
      // around them, a 28-byte tail. A frame length counted in characters would come out too
      // short.
      const tail = Buffer.from(`,"t":"${'é'.repeat(Math.floor(size / 2))}"}`);
      connection.sendText('{"n":1}');
      connection.sendFramed('{"n":2', tail);
      connection.sendText([Buffer.from('{"n":'), Buffer.from('3}')]);
      connection.sendFramed('{"n":4', tail);
      await until(() => messages.length === 4);
      expect(messages.every((m) => !m.binary)).toBe(true);
      expect(messages.map((m) => (JSON.parse(m.text) as { n: number }).n)).toEqual([1, 2, 3, 4]);
      expect(messages[1]!.text).toBe(`{"n":2${tail.toString()}`);
      // Both frames share one tail buffer, so this also shows that the first send left its bytes
      // unchanged.
      expect(messages[3]!.text).toBe(messages[1]!.text.replace('"n":2', '"n":4'));
      ws.close();
    },
  );

  it('writes nothing framed to a socket that is closing', async () => {
    const connected = new Promise<Connection>((resolve) => hub.onConnect(resolve));
    const ws = await open('/ws');
    const connection = await connected;
    const messages: string[] = [];
    ws.on('message', (d) => messages.push(String(d)));
    const code = closed(ws);
    connection.close(1000, 'bye');
    // Sent after the close has begun; waiting for the close code before checking gives a stray
    // message time to arrive.
    connection.sendFramed('{"n":1', Buffer.from('}'));
    expect(await code).toBe(1000);
    expect(messages).toEqual([]);
  });

  it('closes every socket on close', async () => {
    const a = await open('/ws');
    const b = await open('/ws');
    // Both listeners are in place before the hub closes, so neither code is missed.
    const codes = Promise.all([closed(a), closed(b)]);
    await hub.close();
    expect(await codes).toEqual([1001, 1001]);
  });
});

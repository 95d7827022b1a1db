/*
 * Exercises the backoff calculation directly and the WebSocket client through a hand-driven fake
 * socket, so no server or real waiting is involved. Client calls turn into parsed frames in the
 * socket's `sent`; a test reads the request id from there and feeds back a reply, snapshot or
 * error carrying it. Each socket the client asks for is appended to the shared `sockets` array,
 * which makes reconnects countable and the newest socket easy to reach. Fake timers must be in
 * place before a client exists, since its request timeouts and reconnect delays are driven by
 * advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeServerMessage, type ServerMessage } from '../messages';
import { collectionQuery } from '../query';
import { backoffDelay } from './backoff';
import { ClientError } from './client_error';
import { TuvoraClient } from './tuvora_client';
import type { WebSocketLike } from './web_socket';

/** A socket the test drives by hand: it opens, answers and drops when told to. */
class FakeSocket implements WebSocketLike {
  /**
   * Follows the WebSocket numbering: 0 while connecting, 1 once open, 3 after closing.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;

  send(data: string): void {
    // Frames are parsed on arrival, so tests compare fields such as `op`, `id` and `token` rather
    // than JSON text.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    // When the client itself closes, it has already cleared its handlers, so the drop reports to
    // nobody and starts no reconnect.
    this.drop();
  }
  open(): void {
    // Set before the callback because the client's open handler checks it: with 0 still here, the
    // auth request would queue behind requests already waiting instead of going out first.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    // A socket closes once; a second drop must not fire `onclose` again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
  receive(message: ServerMessage): void {
    // Goes through the real encoder, so the client's decoding is tested along with its handling.
    this.onmessage?.({ data: encodeServerMessage(message) });
  }
  ops(): unknown[] {
    return this.sent.map((m) => m['op']);
  }
  last(): Record<string, unknown> {
    return this.sent[this.sent.length - 1]!;
  }
}

let sockets: FakeSocket[];
let client: TuvoraClient;

/**
 * The constructor connects at once, so a socket in the connecting state already exists when this
 * returns.
 */
function makeClient(options: { requestTimeoutMs?: number } = {}) {
  client = new TuvoraClient({
    url: 'ws://test/ws',
    webSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    backoff: { initialMs: 100, maxMs: 1000 },
    // Puts jitter at its top, making each delay the full ceiling: 100 / 2 + (1 * 100) / 2 = 100 ms
    // for the first retry.
    random: () => 1,
    ...options,
  });
  return client;
}

/**
 * Looked up afresh on each call, because a reconnect adds a new socket; until the delay has passed
 * it still returns the dropped one.
 */
const current = () => sockets[sockets.length - 1]!;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
});

afterEach(() => {
  // Closing comes before real timers return, so the client clears its fake timers with the
  // matching fake functions. The backoff cases create no client, hence the optional call.
  client?.close();
  vi.useRealTimers();
});

describe('backoffDelay', () => {
  // The ceiling is 250 * 2^attempt, capped at 10,000, and jitter picks a point in its upper half.
  // Attempt 3 gives 250 * 8 = 2000; attempt 50 hits the cap, and jitter 0.5 gives 5000 + 2500 =
  // 7500.
  it.each([
    // attempt, random, expected
    [0, 1, 250],
    [0, 0, 125],
    [1, 1, 500],
    [3, 1, 2000],
    [10, 1, 10_000],
    [10, 0, 5000],
    [50, 0.5, 7500],
  ])('attempt %i with jitter %d waits %i ms', (attempt, random, expected) => {
    // Passing `undefined` selects the default options.
    expect(backoffDelay(attempt, undefined, () => random)).toBe(expected);
  });
});

describe('TuvoraClient', () => {
  it('holds requests until the socket opens, then sends them in order', async () => {
    makeClient();
    const got = client.get('a/1');
    const n = client.newId();
    expect(current().sent).toEqual([]);
    current().open();
    expect(current().ops()).toEqual(['get', 'newId']);
    const [getReq, idReq] = current().sent;
    // The second request is answered first, which shows that replies are matched by id and not by
    // arrival order.
    current().receive({
      type: 'reply',
      id: idReq!['id'] as number,
      op: 'newId',
      ok: true,
      result: { id: 'X' },
    });
    current().receive({
      type: 'reply',
      id: getReq!['id'] as number,
      op: 'get',
      ok: true,
      result: { doc: { path: 'a/1', data: null } },
    });
    await expect(n).resolves.toBe('X');
    await expect(got).resolves.toEqual({ path: 'a/1', data: null });
  });

  it('rejects an error reply with its code', async () => {
    makeClient();
    current().open();
    const p = client.set('a/1', { x: 1 });
    current().receive({
      type: 'reply',
      id: current().last()['id'] as number,
      op: 'set',
      ok: false,
      error: { code: 'permission-denied', message: 'no' },
    });
    await expect(p).rejects.toEqual(new ClientError('permission-denied', 'no'));
  });

  it('fails requests in flight with "unavailable" when the socket drops, and retries with backoff', async () => {
    makeClient();
    current().open();
    const p = client.get('a/1');
    current().drop();
    await expect(p).rejects.toMatchObject({ code: 'unavailable' });
    expect(client.connectionState).toBe('connecting');
    // The retry is only scheduled at this point; no second socket exists until its delay has run
    // out.
    expect(sockets).toHaveLength(1);
    // 100 ms, then doubling, capped at 1000 ms (jitter fixed at its top).
    for (const [i, delay] of [100, 200, 400, 800, 1000, 1000].entries()) {
      // Stopping one millisecond short pins the delay from both sides. None of these sockets
      // opens, so the attempt count is never reset and the delay keeps growing.
      vi.advanceTimersByTime(delay - 1);
      expect(sockets).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(i + 2);
      current().drop();
    }
  });

  it('fails a request with no reply with "deadline-exceeded"', async () => {
    makeClient({ requestTimeoutMs: 1000 });
    current().open();
    const p = client.count(collectionQuery('a'));
    // The timeout counts from the call itself, so exactly 1000 ms is enough to fail it.
    vi.advanceTimersByTime(1000);
    await expect(p).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  it('after a reconnect sends auth first, then every listener again, then the device token', () => {
    makeClient();
    current().open();
    // The drop below rejects this request and the device registration; both rejections are
    // swallowed so they don't surface as unhandled.
    void client.setToken('tok').catch(() => undefined);
    void client.registerDevice('dev').catch(() => undefined);
    client.listenDoc('a/1', { next: () => undefined });
    const stop = client.listenQuery(collectionQuery('a'), { next: () => undefined });
    client.listenQuery(collectionQuery('b'), { next: () => undefined });
    stop();
    current().drop();
    vi.advanceTimersByTime(100);
    current().open();
    // One `listenQuery` rather than two: the stopped listener is not revived. The device
    // registration is a new request made from the remembered token, as the first one failed with
    // the old socket.
    expect(current().ops()).toEqual(['auth', 'listenDoc', 'listenQuery', 'registerDevice']);
    expect(current().sent[0]).toMatchObject({ token: 'tok' });
  });

  it('drops snapshots that are stale or meant for a replaced listener', () => {
    makeClient();
    current().open();
    const seen: unknown[] = [];
    client.listenDoc('a/1', { next: (d) => seen.push(d.data) });
    // The id of the listen request doubles as the listener's id in later snapshots.
    const first = current().last()['id'] as number;
    const snap = (listenerId: number, seq: number, x: number): ServerMessage => ({
      type: 'snapshot',
      kind: 'doc',
      listenerId,
      seq,
      doc: { path: 'a/1', data: { x } },
    });
    current().receive(snap(first, 1, 1));
    // Repeats sequence number 1, so it is dropped; only a higher number gets through.
    current().receive(snap(first, 1, 99));
    current().receive(snap(first, 2, 2));
    current().drop();
    vi.advanceTimersByTime(100);
    current().open();
    const second = current().last()['id'] as number;
    expect(second).not.toBe(first);
    current().receive(snap(first, 3, 99));
    // Sequence numbers start over with the new subscription, so 1 is accepted here although the
    // old listener had reached 2.
    current().receive(snap(second, 1, 3));
    expect(seen).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
  });

  describe('a query listener fed with changes', () => {
    const doc = (id: string, v = 1) => ({ path: `a/${id}`, data: { v } });
    // Cuts off the leading "a/", so a result reads as a short string such as "x y".
    const ids = (docs: { path: string }[]) => docs.map((d) => d.path.slice(2)).join(' ');

    function listening() {
      makeClient();
      current().open();
      const seen: string[] = [];
      const errors: string[] = [];
      client.listenQuery(collectionQuery('a'), {
        next: (docs) => seen.push(ids(docs)),
        error: (e) => errors.push(e.code),
      });
      const id = current().last()['id'] as number;
      return { seen, errors, id };
    }

    it('hands its observer the whole result rebuilt from each change list', () => {
      const { seen, id } = listening();
      current().receive({
        type: 'snapshot',
        kind: 'query',
        listenerId: id,
        seq: 1,
        docs: [doc('x'), doc('y')],
      });
      current().receive({
        type: 'snapshot',
        kind: 'changes',
        listenerId: id,
        seq: 2,
        changes: [
          { type: 'added', index: 0, doc: doc('w') },
          { type: 'removed', index: 2 },
        ],
      });
      current().receive({
        type: 'snapshot',
        kind: 'changes',
        listenerId: id,
        seq: 3,
        changes: [{ type: 'modified', from: 0, index: 1, doc: doc('w', 2) }],
      });
      // Each change applies to the list left by the one before: "x y" gains w at 0 to become "w x
      // y", then loses index 2, leaving "w x". Moving w from 0 to 1 gives "x w".
      expect(seen).toEqual(['x y', 'w x', 'x w']);
    });

    it.each([
      ['a change list with no whole result before it', [], 1, [{ type: 'removed', index: 0 }]],
      ['a change list after a gap', [doc('x')], 3, [{ type: 'removed', index: 0 }]],
      ['a change list that does not fit', [doc('x')], 2, [{ type: 'removed', index: 4 }]],
    ] as const)(
      'listens again after %s, without telling the observer',
      (_name, first, seq, changes) => {
        const { seen, errors, id } = listening();
        // Skipped only in the first case, where the listener must hold no result when the changes
        // arrive. The other two start from a whole result with sequence number 1.
        if (first.length > 0 || seq > 1) {
          current().receive({
            type: 'snapshot',
            kind: 'query',
            listenerId: id,
            seq: 1,
            docs: [...first],
          });
        }
        const before = seen.length;
        current().receive({
          type: 'snapshot',
          kind: 'changes',
          listenerId: id,
          seq,
          changes: [...changes],
        });
        expect(seen.length).toBe(before);
        // The client reports the lost step to its own `onError`, not to the observer, whose
        // listener carries on.
        expect(errors).toEqual([]);
        expect(
          current()
            .sent.slice(-2)
            .map((m) => m['op']),
        ).toEqual(['unlisten', 'listenQuery']);
        const again = current().last()['id'] as number;
        // Late changes for the old listener are dropped; the new one starts from a whole result.
        current().receive({
          type: 'snapshot',
          kind: 'changes',
          listenerId: id,
          seq: seq + 1,
          changes: [],
        });
        current().receive({
          type: 'snapshot',
          kind: 'query',
          listenerId: again,
          seq: 1,
          docs: [doc('z')],
        });
        expect(seen.slice(before)).toEqual(['z']);
      },
    );
  });

  it('ends a listener on its error event or refused subscription', async () => {
    makeClient();
    current().open();
    const errors: string[] = [];
    client.listenDoc('a/1', { next: () => undefined, error: (e) => errors.push(e.code) });
    const a = current().last()['id'] as number;
    client.listenDoc('a/2', { next: () => undefined, error: (e) => errors.push(e.code) });
    const b = current().last()['id'] as number;
    current().receive({
      type: 'error',
      listenerId: a,
      error: { code: 'permission-denied', message: '' },
    });
    current().receive({
      type: 'reply',
      id: b,
      op: 'listenDoc',
      ok: false,
      error: { code: 'invalid-argument', message: '' },
    });
    // The refused reply reaches the observer through a promise rejection, so it needs the async
    // flush. This also runs out the timeout of the first listen request, which got no reply; that
    // listener has already ended, so its error is not reported twice.
    await vi.runAllTimersAsync();
    expect(errors).toEqual(['permission-denied', 'invalid-argument']);
    current().drop();
    vi.advanceTimersByTime(100);
    current().open();
    // With both listeners ended and no token or device set, the new socket has nothing to send.
    expect(current().ops()).toEqual([]);
  });

  it('cancels everything on close and reconnects no more', async () => {
    makeClient();
    const p = client.get('a/1');
    client.close();
    await expect(p).rejects.toMatchObject({ code: 'cancelled' });
    await expect(client.newId()).rejects.toMatchObject({ code: 'cancelled' });
    // Far beyond the 1000 ms delay cap, so a reconnect still scheduled would have shown up as a
    // second socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('hands push events to push handlers and unreadable frames to onError', () => {
    const errors: string[] = [];
    // Stored in the shared variable so that the cleanup after the test closes this client too.
    client = new TuvoraClient({
      url: 'ws://test/ws',
      webSocket: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      onError: (e) => errors.push(e.code),
    });
    current().open();
    const pushes: string[] = [];
    client.onPush((p) => pushes.push(p.title));
    current().receive({
      type: 'push',
      id: 'm1',
      title: 'Payment Received',
      body: 'b',
      data: { initialPageName: 'Dashboard', parameterData: '{}' },
    });
    // Handed over raw, since `receive` takes only well-formed messages. The decoding failure
    // belongs to no request or listener and therefore goes to `onError`.
    current().onmessage?.({ data: '{"type":"nonsense"}' });
    expect(pushes).toEqual(['Payment Received']);
    expect(errors).toEqual(['invalid-argument']);
  });
});

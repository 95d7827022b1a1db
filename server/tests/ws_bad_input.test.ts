/*
 * Feeds broken, oversized and borderline frames to a live server over a bare WebSocket and checks
 * that it refuses them without disturbing other connections. Frames are generated from a fixed
 * seed, sent one by one, and each is judged by the first thing that comes back: an error, a close
 * or a success. A regular client on the same server writes and reads in between to show that
 * service continues. The server and its stored documents are shared by the tests, so what one
 * writes is visible to the next.
 */
import { collectionQuery } from '@tuvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../src/ws/hub';
import { startLiveServer, type LiveTestServer } from './live_support/ws_server';

let t: LiveTestServer;

beforeAll(async () => {
  t = await startLiveServer();
});

afterAll(async () => {
  await t.close();
});

/** A deterministic generator, so a failing frame can be found again from the seed. */
function prng(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so an index scaled by a list's
    // length stays inside the list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

type Outcome = 'error' | 'closed' | 'ok';

/** A bare socket: sends one frame and reports what came back first. */
class RawSocket {
  private ws!: WebSocket;
  /**
   * Holds the single exchange in progress; undefined means nobody is waiting and incoming events
   * are dropped.
   */
  private waiter: ((o: Outcome) => void) | undefined;
  /**
   * Counts the reconnects made by exchange, not close events: a socket that closed and was never
   * used again is not included.
   */
  closes = 0;

  async open(url: string): Promise<void> {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { type: string; ok?: boolean };
      // Anything that is neither an error message nor a reply with ok false counts as ok, so an
      // unexpected message shows up as an accepted frame.
      const outcome: Outcome =
        msg.type === 'error' || (msg.type === 'reply' && msg.ok === false) ? 'error' : 'ok';
      this.settle(outcome);
    });
    this.ws.on('close', () => this.settle('closed'));
    // An emitter with no error listener throws, which would abort the run; this one stays attached
    // after the one-time listener below is used up.
    this.ws.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  /**
   * The waiter is cleared before it is called, so only the first event answers an exchange. A
   * close that follows an error reply finds no waiter and changes nothing.
   */
  private settle(outcome: Outcome): void {
    const w = this.waiter;
    this.waiter = undefined;
    w?.(outcome);
  }

  /**
   * Calls must not overlap, since a second one would replace the waiter of the first. A socket
   * closed by the previous frame is reopened here, so callers can go on sending.
   */
  async exchange(url: string, frame: string | Buffer, binary = false): Promise<Outcome> {
    if (this.ws.readyState !== WebSocket.OPEN) {
      this.closes++;
      await this.open(url);
    }
    // The promise body runs at once, so the waiter is in place before the frame is sent. After 5
    // seconds without an answer it rejects with the start of the frame, enough to identify it.
    const result = new Promise<Outcome>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No answer to frame ${String(frame).slice(0, 200)}`)),
        5000,
      );
      this.waiter = (o) => {
        clearTimeout(timer);
        resolve(o);
      };
    });
    this.ws.send(frame, { binary });
    return result;
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Builds text, not objects: nested(2, '[', ']') gives [[1]].
 */
function nested(depth: number, open: string, close: string, inner = '1'): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

/** Requests that must each be refused: every one breaks the protocol in some way. */
function malformedFrames(random: () => number, count: number): string[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  // Between 1 and 40 printable ASCII characters, codes 32 to 126.
  const junk = () =>
    Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
      String.fromCharCode(32 + Math.floor(random() * 95)),
    ).join('');
  // These are raw JSON texts pasted into the frames. 1e400 parses to Infinity, and
  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly.
  const badIds = ['"1"', '-1', '1.5', 'null', 'true', '[]', '{}', '1e400', '9007199254740993'];
  const badPaths = [
    '"a"',
    '"a//b"',
    '"/a/b"',
    '"a/b/"',
    '"__x__/y"',
    '"a/__id__"',
    '"a/."',
    '"a/.."',
    '12',
    'null',
    '["a","b"]',
    '""',
  ];
  // Several entries sit one step past a limit: latitude 91 where 90 is the maximum, and 1000000000
  // nanos where a second ends at 999999999.
  const badValues = [
    '{"int":"1.5"}',
    '{"int":"99999999999999999999"}',
    '{"double":"big"}',
    '{"timestamp":{"seconds":1,"nanos":1000000000}}',
    '{"timestamp":{"seconds":"1","nanos":0}}',
    '{"geo":{"lat":91,"lng":0}}',
    '{"ref":"notapath"}',
    '{"bytes":"***"}',
    '{"string":1}',
    '{"bool":"yes"}',
    '{"nope":1}',
    '{"string":"a","int":"1"}',
    '{}',
    '1',
    '"plain"',
    'null',
    nested(80, '{"array":[', ']}', '{"null":null}'),
    nested(80, '{"map":{"a":', '}}', '{"null":null}'),
  ];
  const badQueries = [
    '{}',
    '{"source":{"kind":"table","path":"a"}}',
    '{"source":{"kind":"collection","path":"a/b"}}',
    '{"source":{"kind":"group","collectionId":"a/b"}}',
    '{"source":{"kind":"collection","path":"a"},"where":[{"field":"x","op":">","value":{"int":"1"}}]}',
    '{"source":{"kind":"collection","path":"a"},"where":{"field":"x"}}',
    '{"source":{"kind":"collection","path":"a"},"orderBy":[{"field":"x","direction":"up"}]}',
    '{"source":{"kind":"collection","path":"a"},"limit":0}',
    '{"source":{"kind":"collection","path":"a"},"limit":-5}',
    '{"source":{"kind":"collection","path":"a"},"limit":"10"}',
    '{"source":{"kind":"collection","path":"a"},"startAfter":{"path":"a/b","values":[{"int":"1"}]}}',
    '{"source":{"kind":"collection","path":"a"},"where":[{"field":"__x__","op":"==","value":{"null":null}}]}',
    '"collection(a)"',
  ];
  // Makers are functions so that each use draws fresh values. Writing the frames as text also lets
  // "__proto__" arrive as an ordinary key, which an object literal would take as its prototype.
  const makers: Array<() => string> = [
    () => junk(),
    () => '{"id":1,"op":"get","path":"a/b"' + junk(),
    () => pick(['1', '"text"', 'null', 'true', '[1,2]', '[]', '""']),
    () => `{"id":${pick(badIds)},"op":"get","path":"a/b"}`,
    () => `{"op":"get","path":"a/b"}`,
    () =>
      `{"id":1,"op":${pick(['"drop"', '"__proto__"', '"constructor"', '1', 'null', '"GET"', '"toString"'])}}`,
    () => `{"id":2,"op":"${pick(['get', 'listenDoc'])}","path":${pick(badPaths)}}`,
    () => `{"id":3,"op":"set","path":${pick(badPaths)},"data":{}}`,
    () => `{"id":4,"op":"set","path":"a/b","data":{"f":${pick(badValues)}}}`,
    () =>
      `{"id":5,"op":"update","path":"a/b","fields":${pick(['null', '[]', '"x"', '{"f":' + pick(badValues) + '}'])}}`,
    () => `{"id":6,"op":"${pick(['query', 'count', 'listenQuery'])}","query":${pick(badQueries)}}`,
    () => `{"id":7,"op":"auth","token":${pick(['1', 'true', '{}', '[]'])}}`,
    () => `{"id":8,"op":"unlisten","listenerId":${pick(['"1"', '-1', 'null', '1.5'])}}`,
    () =>
      `{"id":9,"op":"registerDevice","token":${pick(['""', '1', 'null', '"' + 'x'.repeat(5000) + '"'])}}`,
    () => `{"__proto__":{"id":1,"op":"newId"}}`,
    () => `{"id":10,"op":"set","path":"a/b","data":{"__proto__":{"string":"polluted"}}}`,
    () =>
      `{"id":11,"op":"set","path":"a/b","data":{"map":{"constructor":{"map":{"prototype":{"string":"x"}}}}}}`,
    () => nested(5000, '[', ']'),
    () =>
      `{"id":12,"op":"set","path":"a/b","data":{"f":${nested(200, '{"array":[', ']}', '{"null":null}')}}}`,
    () =>
      `{"id":13,"op":"set","path":"a/b","data":{"f":${nested(25, '{"map":{"k":', '}}', '{"null":null}')}}}`,
  ];
  return Array.from({ length: count }, () => pick(makers)());
}

describe('malformed input on the WebSocket', () => {
  it('answers thousands of malformed frames with errors while another client keeps working', async () => {
    const good = t.client();
    const raw = new RawSocket();
    await raw.open(t.wsUrl);
    const frames = malformedFrames(prng(20261220), 3000);
    const outcomes: Record<Outcome, number> = { error: 0, closed: 0, ok: 0 };
    const accepted: string[] = [];
    for (const [i, frame] of frames.entries()) {
      const outcome = await raw.exchange(t.wsUrl, frame);
      outcomes[outcome]++;
      if (outcome === 'ok') accepted.push(frame);
      // Runs for i = 0, 250, up to 2750, which writes 12 documents over the 3000 frames.
      if (i % 250 === 0) {
        await good.set(`health/h${i}`, { i });
        expect((await good.get(`health/h${i}`)).data).toEqual({ i });
      }
    }
    raw.close();
    // Comparing the list rather than a number prints the offending frames on failure.
    expect(accepted).toEqual([]);
    // Equality with the total also rules out closes: bad content must be answered on a socket that
    // stays open.
    expect(outcomes.error).toBe(frames.length);
    // A fresh object would show a "string" property if the "__proto__" payload had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>)['string']).toBeUndefined();
    // The malformed writes target a/b wherever their path is valid, so a missing document shows
    // that none was stored, even in part.
    expect(t.server.context.store.get('a/b').data).toBeNull();
    // This must run before the tests below, which add health/before to the same collection.
    expect(await good.count(collectionQuery('health'))).toBe(12);
  });

  it.each([
    ['a frame over the cap', 'x'.repeat(MAX_FRAME_BYTES + 1), false],
    ['a binary frame', Buffer.from([1, 2, 3]), true],
  ])('closes the socket on %s and keeps serving others', async (_label, frame, binary) => {
    const good = t.client();
    await good.set('health/before', { ok: true });
    const raw = new RawSocket();
    await raw.open(t.wsUrl);
    expect(await raw.exchange(t.wsUrl, frame, binary)).toBe('closed');
    expect((await good.get('health/before')).data).toEqual({ ok: true });
    // The same socket address may connect again and is served normally.
    expect(await raw.exchange(t.wsUrl, '{"id":1,"op":"newId"}')).toBe('ok');
    raw.close();
  });

  it('answers a frame just under the cap instead of closing the socket', async () => {
    const raw = new RawSocket();
    await raw.open(t.wsUrl);
    // The 200 spare bytes hold the JSON around the filler; each y is one byte, so characters and
    // bytes agree.
    const filler = 'y'.repeat(MAX_FRAME_BYTES - 200);
    const frame = `{"id":1,"op":"set","path":"big/one","data":{"s":{"string":"${filler}"}}}`;
    expect(Buffer.byteLength(frame)).toBeLessThan(MAX_FRAME_BYTES);
    // Legal as a frame, too large as a document: refused with an error, socket kept.
    expect(await raw.exchange(t.wsUrl, frame)).toBe('error');
    expect(await raw.exchange(t.wsUrl, '{"id":2,"op":"newId"}')).toBe('ok');
    // exchange reconnects silently, so the ok above alone would not prove that the socket
    // survived.
    expect(raw.closes).toBe(0);
    raw.close();
  });

  it('refuses an oversize request in the client, keeping the connection for the others', async () => {
    const c = t.client({ maxFrameBytes: 64 * 1024 });
    const big = c.set('big/two', { s: 'z'.repeat(70 * 1024) });
    // Started before the big write is awaited, so both are pending in the same client. The big one
    // holds 71680 characters against a cap of 65536 bytes.
    const small = c.set('big/three', { s: 'ok' });
    await expect(big).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(small).resolves.toBeUndefined();
  });
});

/*
 * Exercises the message codec in both directions with valid, malformed and randomly damaged text.
 * Two fixture lists feed round-trip tests, where each message is encoded, decoded, compared, then
 * encoded again. Tables of hand-written JSON drive the refusal tests, which go through one helper
 * that turns a thrown ProtocolError into plain data. The request list has a second use as the
 * source text for the damage test, so changing it also changes what that test feeds the decoder.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from './errors';
import {
  decodeRequest,
  decodeServerMessage,
  encodeRequest,
  encodeServerMessage,
  errorInfoOf,
  type ClientRequest,
  type ServerMessage,
} from './messages';
import { collectionQuery, groupQuery } from './query';
import { DocumentRefValue, DoubleValue, Timestamp } from './values';

/**
 * Holds at least one request for every operation in OPS, with `auth` twice because its token may
 * be null. The cursor carries one value per `orderBy` entry, here 40 for `amountPaid`; a cursor
 * with fewer is refused, as a case further down shows. Key order matters too: simple requests are
 * stringified as they stand, while the decoder rebuilds them as id, op, then the rest, and the
 * round trip compares text.
 */
const requests: ClientRequest[] = [
  { id: 0, op: 'auth', token: 'abc.def.ghi' },
  { id: 1, op: 'auth', token: null },
  { id: 2, op: 'get', path: 'users/u1' },
  {
    id: 3,
    op: 'query',
    query: collectionQuery('students/s1/programsApplied', {
      where: [{ field: 'programID', op: '==', value: new DocumentRefValue('programs/p1') }],
      orderBy: [{ field: 'amountPaid', direction: 'desc' }],
      limit: 20,
      startAfter: { path: 'students/s1/programsApplied/a9', values: [new DoubleValue(40)] },
    }),
  },
  { id: 4, op: 'count', query: groupQuery('programsApplied') },
  { id: 5, op: 'listenDoc', path: 'users/u1' },
  { id: 6, op: 'listenQuery', query: collectionQuery('notifications') },
  { id: 7, op: 'unlisten', listenerId: 6 },
  { id: 8, op: 'set', path: 'students/s1', data: { name: 'Ann', birthday: new Timestamp(1, 2) } },
  { id: 9, op: 'update', path: 'students/s1', fields: { 'a.b': 1, name: 'Bo' } },
  { id: 10, op: 'newId' },
  { id: 11, op: 'registerDevice', token: 'device-token' },
];

/**
 * Keys follow the order in which the decoder builds its objects, since the re-encoded text must
 * match exactly. The second `get` reply has null data, which has to come back as null for a
 * missing document and not as an empty map. The last `error` event does the same for a null
 * `listenerId`.
 */
const serverMessages: ServerMessage[] = [
  {
    type: 'reply',
    id: 0,
    op: 'auth',
    ok: true,
    result: { principal: { kind: 'user', uid: 'u1' } },
  },
  { type: 'reply', id: 1, op: 'auth', ok: true, result: { principal: { kind: 'anonymous' } } },
  {
    type: 'reply',
    id: 2,
    op: 'get',
    ok: true,
    result: { doc: { path: 'users/u1', data: { email: 'a@b.c', n: 3 } } },
  },
  { type: 'reply', id: 2, op: 'get', ok: true, result: { doc: { path: 'users/u2', data: null } } },
  {
    type: 'reply',
    id: 3,
    op: 'query',
    ok: true,
    result: { docs: [{ path: 'a/b', data: { x: new DoubleValue(1) } }] },
  },
  { type: 'reply', id: 4, op: 'count', ok: true, result: { count: 45 } },
  { type: 'reply', id: 5, op: 'listenDoc', ok: true, result: { listenerId: 5 } },
  { type: 'reply', id: 8, op: 'set', ok: true, result: {} },
  { type: 'reply', id: 10, op: 'newId', ok: true, result: { id: 'AbCdEfGhIjKlMnOpQrSt' } },
  {
    type: 'reply',
    id: 9,
    op: 'update',
    ok: false,
    error: { code: 'not-found', message: 'No document to update' },
  },
  { type: 'snapshot', kind: 'doc', listenerId: 5, seq: 1, doc: { path: 'users/u1', data: null } },
  {
    type: 'snapshot',
    kind: 'query',
    listenerId: 6,
    seq: 2,
    docs: [{ path: 'notifications/n1', data: { opened: false } }],
  },
  {
    type: 'snapshot',
    kind: 'changes',
    listenerId: 6,
    seq: 3,
    changes: [
      { type: 'removed', index: 2 },
      {
        type: 'added',
        index: 0,
        doc: { path: 'notifications/n2', data: { at: new Timestamp(3, 4) } },
      },
      {
        type: 'modified',
        from: 2,
        index: 1,
        doc: { path: 'notifications/n1', data: { opened: true } },
      },
    ],
  },
  { type: 'snapshot', kind: 'changes', listenerId: 6, seq: 4, changes: [] },
  {
    type: 'push',
    id: 'p1',
    title: 'Payment Received',
    body: 'Ann paid',
    data: { initialPageName: 'ViewProgram', parameterData: '{}' },
  },
  { type: 'error', listenerId: 6, error: { code: 'permission-denied', message: 'No' } },
  { type: 'error', listenerId: null, error: { code: 'invalid-argument', message: 'Bad' } },
];

/**
 * Runs `fn` and reduces its ProtocolError to the two fields the tests compare.
 */
function codeOf(fn: () => unknown): { code: string; requestId: number | undefined } {
  try {
    fn();
  } catch (err) {
    if (err instanceof ProtocolError) return { code: err.code, requestId: err.requestId };
    // Any other error is passed on unchanged, so a TypeError inside the decoder fails the test
    // under its own message instead of counting as a refusal.
    throw err;
  }
  // Reached only when `fn` returned normally, meaning that bad input was accepted.
  throw new Error('expected a ProtocolError');
}

describe('messages', () => {
  it.each(requests.map((r) => [r.op, r] as const))('round-trips a %s request', (_op, req) => {
    const back = decodeRequest(encodeRequest(req));
    expect(back).toEqual(req);
    // `toEqual` ignores object types and undefined properties, so equal text is the stricter check
    // that value classes and their wire tags survived.
    expect(encodeRequest(back)).toBe(encodeRequest(req));
  });

  // The list index keeps titles distinct, because many fixtures share the type `reply`.
  it.each(serverMessages.map((m, i) => [`${m.type} #${i}`, m] as const))(
    'round-trips the server message %s',
    (_name, msg) => {
      const back = decodeServerMessage(encodeServerMessage(msg));
      expect(back).toEqual(msg);
      expect(encodeServerMessage(back)).toBe(encodeServerMessage(msg));
    },
  );

  // The third column is the request id the error must carry. The first five cases fail before a
  // valid id is read, so it is undefined there. From then on `decodeRequest` rethrows every
  // failure with the id attached, which lets the server answer that request.
  it.each<[string, string, number | undefined]>([
    ['not JSON', '{', undefined],
    ['a JSON list', '[1]', undefined],
    ['no id', '{"op":"newId"}', undefined],
    ['a negative id', '{"id":-1,"op":"newId"}', undefined],
    ['a fractional id', '{"id":1.5,"op":"newId"}', undefined],
    ['an unknown op', '{"id":1,"op":"drop"}', 1],
    ['an op from the prototype', '{"id":1,"op":"constructor"}', 1],
    ['a get of a collection', '{"id":2,"op":"get","path":"users"}', 2],
    ['a get with a numeric path', '{"id":2,"op":"get","path":5}', 2],
    ['a set without data', '{"id":3,"op":"set","path":"a/b"}', 3],
    ['a set with untagged data', '{"id":3,"op":"set","path":"a/b","data":{"x":1}}', 3],
    ['an auth token that is a number', '{"id":4,"op":"auth","token":7}', 4],
    ['a query with no source', '{"id":5,"op":"query","query":{}}', 5],
    [
      'a query with an unknown operator',
      '{"id":5,"op":"query","query":{"source":{"kind":"collection","path":"a"},"where":[{"field":"x","op":"<","value":{"int":"1"}}]}}',
      5,
    ],
    [
      'a query on a document path',
      '{"id":5,"op":"query","query":{"source":{"kind":"collection","path":"a/b"}}}',
      5,
    ],
    [
      'a zero limit',
      '{"id":5,"op":"query","query":{"source":{"kind":"collection","path":"a"},"limit":0}}',
      5,
    ],
    [
      'a cursor with too few values',
      '{"id":5,"op":"query","query":{"source":{"kind":"collection","path":"a"},"orderBy":[{"field":"x","direction":"asc"}],"startAfter":{"path":"a/b","values":[]}}}',
      5,
    ],
    [
      'a group id with a slash',
      '{"id":5,"op":"count","query":{"source":{"kind":"group","collectionId":"a/b"}}}',
      5,
    ],
    ['an empty device token', '{"id":6,"op":"registerDevice","token":""}', 6],
    ['an unlisten without a listener', '{"id":7,"op":"unlisten"}', 7],
  ])('refuses %s with invalid-argument', (_name, text, requestId) => {
    expect(codeOf(() => decodeRequest(text))).toEqual({ code: 'invalid-argument', requestId });
  });

  it('refuses deeply nested JSON before walking it', () => {
    // The outer brace plus 100,000 brackets gives a depth of 100,001. `parseJson` counts this in a
    // flat loop and refuses it before `JSON.parse` or the recursive decoders run, hence also
    // before the id is read.
    const deep =
      '{"id":1,"op":"set","path":"a/b","data":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
    expect(codeOf(() => decodeRequest(deep)).code).toBe('invalid-argument');
  });

  // Counters are not coerced, so a count of "3" is refused although it looks numeric.
  it.each<[string, string]>([
    ['a reply with a foreign op', '{"type":"reply","id":1,"op":"drop","ok":true,"result":{}}'],
    ['a reply without ok', '{"type":"reply","id":1,"op":"newId","result":{"id":"x"}}'],
    [
      'a count that is text',
      '{"type":"reply","id":1,"op":"count","ok":true,"result":{"count":"3"}}',
    ],
    ['a snapshot of unknown kind', '{"type":"snapshot","kind":"x","listenerId":1,"seq":1}'],
    ['changes that are not a list', '{"type":"snapshot","kind":"changes","listenerId":1,"seq":2}'],
    [
      'a change of unknown type',
      '{"type":"snapshot","kind":"changes","listenerId":1,"seq":2,"changes":[{"type":"moved","index":0}]}',
    ],
    [
      'a change at a negative place',
      '{"type":"snapshot","kind":"changes","listenerId":1,"seq":2,"changes":[{"type":"removed","index":-1}]}',
    ],
    [
      'an added change without its document',
      '{"type":"snapshot","kind":"changes","listenerId":1,"seq":2,"changes":[{"type":"added","index":0}]}',
    ],
    ['a push without data', '{"type":"push","id":"1","title":"t","body":"b"}'],
    ['an unknown type', '{"type":"hello"}'],
  ])('refuses the server message %s', (_name, text) => {
    expect(codeOf(() => decodeServerMessage(text)).code).toBe('invalid-argument');
  });

  it('answers damaged requests only with ProtocolErrors', () => {
    // A fixed-seed generator, so a failure can be replayed.
    let seed = 12345;
    // Yields numbers from 0 up to but not including 1. The product can exceed exact integer range,
    // but the rounding is the same on each run. The first draw is about 0.655, which picks
    // position 27 in the 42-character first request.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const junk = ['{', '}', '[', ']', '"', ':', ',', '0', '-1', 'null', '"__proto__"', '\\', 'é'];
    const unexpected: string[] = [];
    for (const req of requests) {
      const text = encodeRequest(req);
      for (let round = 0; round < 300; round++) {
        const at = Math.floor(random() * text.length);
        // Drops 0 to 3 characters: 0 makes the junk a pure insertion, 1 a replacement.
        const cut = Math.floor(random() * 4);
        const damaged =
          text.slice(0, at) + junk[Math.floor(random() * junk.length)] + text.slice(at + cut);
        try {
          // The result is ignored because some damaged texts remain valid requests, for example
          // when a digit lands inside an id.
          decodeRequest(damaged);
        } catch (err) {
          // Collects failures with their text instead of stopping at the first, so one run lists
          // every offending input.
          if (!(err instanceof ProtocolError)) unexpected.push(`${damaged} -> ${String(err)}`);
        }
      }
    }
    expect(unexpected).toEqual([]);
  });

  // "teapot" is not in ERROR_CODES, so only the code is replaced; the message is kept and the
  // reply still decodes as a failure.
  it('reads an error code it does not know as "unknown"', () => {
    const msg = decodeServerMessage(
      '{"type":"reply","id":1,"op":"get","ok":false,"error":{"code":"teapot","message":"m"}}',
    );
    expect(msg).toMatchObject({ ok: false, error: { code: 'unknown', message: 'm' } });
  });

  // Only a ProtocolError keeps its own text. Everything else gets a fixed message, so details such
  // as the path here stay off the wire.
  it('hides the message of an uncoded error', () => {
    expect(errorInfoOf(new Error('SQLITE_CORRUPT at /secret/path'))).toEqual({
      code: 'internal',
      message: 'Internal error',
    });
  });
});

/*
 * Checks the string forms of route parameters in both directions, and how `LyParameters` chooses
 * for one name between a fetched record, an object in `extra` and text from the location. The
 * debug log is captured around each test, because a value that cannot be read or written comes
 * back as undefined, and only the log tells a caught error from a quiet refusal. The readers named
 * by the route table are run on the same texts as the general reader and must agree with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../backend/debug_log';
import { StudentsRecord } from '../backend/schema/students_record';
import { DocumentRef } from '../platform/document_ref';
import { makeSnapshot } from '../platform/snapshot';
import { Color } from '../lyrafold/argb_color';
import { LatLng } from '../lyrafold/lat_lng';
import { LyPlace } from '../lyrafold/place';
import { LyUploadedFile } from '../lyrafold/uploaded_file';
import { withoutNulls } from '../lyrafold/lyrafold_util';
import { deserializeParam, getParam } from './deserialize_param';
import { dateTimeListParam, referenceParam } from './route_def';
import { LyParameters, ParamType } from './serialization';
import { serializeParam } from './serialize_param';

let log: ReturnType<typeof captureDebugLog>;
// A new capture for each test keeps the counts of logged lines below tied to that test's own
// input.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const ref = (path: string) => new DocumentRef(path);
const bytes = Uint8Array.from([0, 7, 255]);
/**
 * Names pair with ids by position, outermost first: "S|A" under this path is
 * `students/S/programsApplied/A`.
 */
const applicationPath = ['students', 'programsApplied'];

/**
 * A value read back is a new object, so identity is no use here: references and objects with an
 * `equals` method compare by their own rule, files by name, bytes and height, and the rest by JSON
 * text.
 */
const eq = (a: unknown, b: unknown): boolean => {
  if (a instanceof DocumentRef) return a.isEqual(b);
  if (a instanceof LyUploadedFile && b instanceof LyUploadedFile) {
    return (
      a.name === b.name && [...a.bytes].join() === [...b.bytes].join() && a.height === b.height
    );
  }
  if (a && typeof a === 'object' && 'equals' in a)
    return (a as { equals(o: unknown): boolean }).equals(b);
  // A Date and its ISO string have the same JSON text; `typeof` tells them apart.
  return JSON.stringify(a) === JSON.stringify(b) && typeof a === typeof b;
};

// Each row is written, compared with the exact text and read back. A whole double gains ".0", so 3
// becomes "3.0". Colours hold alpha first but are written with alpha last, left out when it is ff
// and shortened when each byte repeats its digit: 0x44112233 becomes "#1234", while 0x80123456
// needs all of "#12345680". The expected date-time text is computed from the same local date, so
// the row holds in any time zone.
describe('string forms', () => {
  // [kind, value, string form, collection path for references]
  it.each([
    [ParamType.int, 42, '42'],
    [ParamType.int, -7, '-7'],
    [ParamType.double, 1.5, '1.5'],
    [ParamType.double, 3, '3.0'],
    [ParamType.double, 0.1, '0.1'],
    [ParamType.String, 'a b|c', 'a b|c'],
    [ParamType.bool, true, 'true'],
    [ParamType.bool, false, 'false'],
    [
      ParamType.DateTime,
      new Date(2024, 0, 2, 3, 4, 5, 678),
      String(new Date(2024, 0, 2, 3, 4, 5, 678).getTime()),
    ],
    [ParamType.DateTimeRange, { start: new Date(1000), end: new Date(2000) }, '1000|2000'],
    [ParamType.LatLng, new LatLng(1, -2.25), '1.0,-2.25'],
    [ParamType.Color, new Color(0xffffffff), '#fff'],
    [ParamType.Color, new Color(0xff123456), '#123456'],
    [ParamType.Color, new Color(0x80123456), '#12345680'],
    [ParamType.Color, new Color(0x44112233), '#1234'],
    [
      ParamType.LyPlace,
      new LyPlace({ latLng: new LatLng(5, 6), name: 'N', city: 'C' }),
      '{"latLng":"5.0,6.0","name":"N","address":"","city":"C","state":"","country":"","zipCode":""}',
    ],
    [
      ParamType.LyUploadedFile,
      new LyUploadedFile({ name: 'p.png', bytes, height: 10 }),
      '{"name":"p.png","bytes":[0,7,255],"height":10,"width":null,"blurHash":null}',
    ],
    [ParamType.JSON, { a: [1, 'x', null] }, '{"a":[1,"x",null]}'],
    [ParamType.DocumentReference, ref('programs/P'), 'P', ['programs']],
    [ParamType.DocumentReference, ref('students/S/programsApplied/A'), 'S|A', applicationPath],
  ] as [ParamType, unknown, string, string[]?][])(
    'kind %s: %o is "%s" and reads back',
    (kind, value, text, path) => {
      expect(serializeParam(value, kind)).toBe(text);
      const back = deserializeParam(text, kind, false, { collectionNamePath: path });
      expect(eq(value, back)).toBe(true);
      expect(log.lines).toEqual([]);
    },
  );

  it('carries a record as the string form of its reference', () => {
    const record = StudentsRecord.fromSnapshot(makeSnapshot(ref('students/S9'), { name: 'x' }));
    // Only the ids of the path are kept, so `students/S9` becomes "S9" and whoever reads it must
    // supply the collection name.
    expect(serializeParam(record, ParamType.Document)).toBe('S9');
  });

  it('keeps a date-time to the millisecond', () => {
    const when = new Date(2024, 0, 2, 3, 4, 5, 678);
    const back = deserializeParam<Date>(
      serializeParam(when, ParamType.DateTime),
      ParamType.DateTime,
    );
    // A form in whole seconds would fail here, since the 678 milliseconds could not come back.
    expect(back?.getTime()).toBe(when.getTime());
    expect(back?.getMilliseconds()).toBe(678);
  });

  it('writes lists as JSON arrays of string forms, dropping absent elements', () => {
    // Entries are written as strings, not numbers, because the list reader skips whatever is not a
    // string. The null has no string form and is filtered out, so positions in the list can shift.
    expect(
      serializeParam([new Date(1), null, new Date(2)], ParamType.DateTime, { isList: true }),
    ).toBe('["1","2"]');
    // Each entry is split at "|" on its own and paired with the same collection path.
    const refs = deserializeParam<DocumentRef[]>(
      '["S|A","T|B"]',
      ParamType.DocumentReference,
      true,
      {
        collectionNamePath: applicationPath,
      },
    );
    expect(refs?.map((r) => r.path)).toEqual([
      'students/S/programsApplied/A',
      'students/T/programsApplied/B',
    ]);
  });

  it('gives absent for absent values and logs what it cannot write', () => {
    expect(serializeParam(undefined, ParamType.String)).toBeUndefined();
    expect(serializeParam(null, ParamType.int)).toBeUndefined();
    expect(serializeParam('nope', ParamType.int)).toBeUndefined();
    // Of the three calls only "nope" logs: undefined and null return before anything can fail.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error serializing parameter: /);
  });
});

// Bad text fails in two ways: a reader that returns undefined is silent, one that throws is caught
// and logged. The two long date-times show the difference: 99999999999999999 lies beyond the safe
// integers and does not count as an integer at all, while 8640000000000001 is a safe integer but
// one millisecond past the last moment a Date can hold, which throws. Booleans have no unreadable
// text here: "TRUE" and "yes" both give false.
describe('reading rules for bad text', () => {
  // [text, kind, expected, logged]
  it.each([
    ['12x', ParamType.int, undefined, false],
    ['', ParamType.int, undefined, false],
    ['1.5', ParamType.int, undefined, false],
    ['abc', ParamType.double, undefined, false],
    ['', ParamType.double, undefined, false],
    ['TRUE', ParamType.bool, false, false],
    ['yes', ParamType.bool, false, false],
    ['soon', ParamType.DateTime, undefined, false],
    ['99999999999999999', ParamType.DateTime, undefined, false],
    ['8640000000000001', ParamType.DateTime, undefined, true],
    ['1|2|3', ParamType.DateTimeRange, undefined, false],
    ['1|x', ParamType.DateTimeRange, undefined, true],
    ['1,2,3', ParamType.LatLng, undefined, false],
    ['1,north', ParamType.LatLng, undefined, true],
    ['not a colour', ParamType.Color, undefined, true],
    ['{bad json', ParamType.JSON, undefined, true],
    ['[1,2]', ParamType.LyPlace, undefined, true],
    ['{"name":5}', ParamType.LyPlace, undefined, true],
    ['{"bytes":[300]}', ParamType.LyUploadedFile, undefined, true],
    ['S', ParamType.Document, undefined, false],
  ] as [string, ParamType, unknown, boolean][])(
    '"%s" as kind %s',
    (text, kind, expected, logged) => {
      expect(deserializeParam(text, kind)).toEqual(expected);
      expect(log.lines.length).toBe(logged ? 1 : 0);
      if (logged) expect(log.lines[0]).toMatch(/^Error deserializing parameter: /);
    },
  );

  it('fills what a place or file leaves out', () => {
    expect(deserializeParam('{"name":"Home"}', ParamType.LyPlace)).toEqual(
      new LyPlace({ latLng: new LatLng(0, 0), name: 'Home' }),
    );
    const file = deserializeParam<LyUploadedFile>('{}', ParamType.LyUploadedFile);
    expect(file?.name).toBe('');
    expect(file?.bytes).toHaveLength(0);
    // Unlike the name and the bytes, these get no default, so a caller can tell that they were not
    // given.
    expect([file?.height, file?.width, file?.blurHash]).toEqual([undefined, undefined, undefined]);
  });

  // The first three texts are valid JSON but not a list with entries, so they are absent. In the
  // last, 2 is dropped for not being a string and "x" for not being an integer, which leaves 1 and
  // 3.
  it.each([
    ['[]', undefined],
    ['{}', undefined],
    ['"1"', undefined],
    ['["1", 2, "x", "3"]', [1, 3]],
  ])('reads the list %s as %o', (text, expected) => {
    expect(deserializeParam(text, ParamType.int, true)).toEqual(expected);
  });

  it('reads references by the collection path, ignoring extra ids', () => {
    const full = deserializeParam<DocumentRef>('S|A', ParamType.DocumentReference, false, {
      collectionNamePath: applicationPath,
    });
    expect(full?.isEqual(ref('students/S/programsApplied/A'))).toBe(true);
    const top = deserializeParam<DocumentRef>('S|A', ParamType.DocumentReference, false, {
      collectionNamePath: ['students'],
    });
    // Pairing stops at the shorter of ids and names: with one name, "A" is dropped and the student
    // remains.
    expect(top?.path).toBe('students/S');
    // Without any collection name there is no document to name.
    expect(deserializeParam('S', ParamType.DocumentReference)).toBeUndefined();
    expect(log.lines[0]).toMatch(/^Error deserializing parameter: /);
  });

  // Each id that pairs with a name is checked, not just the first: in "S|A/x/y" the "S" passes and
  // "A/x/y" is refused. Joined unchecked, it would name a document below the application.
  it.each([
    { text: 'S/programsApplied/A', path: ['students'] },
    { text: 'S|A/x/y', path: applicationPath },
    { text: '/S', path: ['students'] },
  ])('refuses the reference $text whose ids hold a slash', ({ text, path }) => {
    expect(
      deserializeParam(text, ParamType.DocumentReference, false, { collectionNamePath: path }),
    ).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The prefix is shared by all reading errors, so the rest of the message is matched to show
    // that the slash was the cause.
    expect(log.lines[0]).toMatch(/^Error deserializing parameter: .*Not a document id/);
  });

  it('reads the CSS colour forms beyond its own', () => {
    expect(deserializeParam<Color>('#FF0000', ParamType.Color)?.value).toBe(0xffff0000);
    // Half opacity is 127.5 of 255, rounded to 128, or 0x80, which goes in front of the blue
    // 0000ff.
    expect(deserializeParam<Color>('rgba(0, 0, 255, 0.5)', ParamType.Color)?.value).toBe(
      0x800000ff,
    );
  });
});

describe('LyParameters', () => {
  const state = (query: Record<string, string>, extra?: unknown) => ({
    pathParameters: {},
    queryParameters: query,
    extra,
  });

  it('prefers the extra object over the query string, and fetches nothing', async () => {
    const record = StudentsRecord.fromSnapshot(makeSnapshot(ref('students/S'), { name: 'Ann' }));
    let fetches = 0;
    const params = new LyParameters(state({ studentRef: 'S' }, { studentRef: record }), {
      studentRef: async () => {
        fetches += 1;
        return record;
      },
    });
    // `extra` is spread last in `allParams`, so the record replaces the query's "S". Only a string
    // value counts as a parameter to fetch, and none is left.
    expect(params.hasFutures).toBe(false);
    await params.completeFutures();
    expect(fetches).toBe(0);
    expect(getParam(params, 'studentRef', ParamType.Document)).toBe(record);
  });

  it('fetches document parameters that came as strings, and treats a failed fetch as absent', async () => {
    const found = { found: true };
    const params = new LyParameters(state({ a: 'A', b: 'B', n: '4' }), {
      a: async () => found,
      b: async () => {
        throw new Error('missing');
      },
    });
    expect(params.hasFutures).toBe(true);
    // The error thrown for `b` is caught for that parameter alone. The result turns false, yet the
    // record found for `a` is still stored, so false does not mean that nothing arrived.
    expect(await params.completeFutures()).toBe(false);
    expect(getParam(params, 'a', ParamType.Document)).toBe(found);
    expect(getParam(params, 'b', ParamType.Document)).toBeUndefined();
    // `n` has no fetch function, so it is read from its text.
    expect(getParam(params, 'n', ParamType.int)).toBe(4);
    expect(getParam(params, 'missing', ParamType.int)).toBeUndefined();
  });

  // A transition is not a parameter: alone in `extra` it still counts as empty, but beside `a`
  // there are two entries and the result is false. An `extra` that is not a plain object is
  // treated as an empty map.
  it.each([
    [state({}), true],
    [state({}, { __transition_info__: {} }), true],
    [state({}, 'not a map'), true],
    [state({ a: '1' }), false],
    [state({ a: '1' }, { __transition_info__: {} }), false],
  ])('isEmpty for %o is %s', (s, expected) => {
    expect(new LyParameters(s).isEmpty).toBe(expected);
  });

  it('takes later sources over earlier ones', () => {
    const params = new LyParameters({
      pathParameters: { x: 'path', y: 'path' },
      queryParameters: { y: 'query', z: 'query' },
      extra: { z: 'extra' },
    });
    // `y` is in path and query, and the query wins; `z` is in query and `extra`, and `extra` wins.
    expect(params.allParams).toEqual({ x: 'path', y: 'query', z: 'extra' });
  });
});

describe("the route table's own readers", () => {
  const fromQuery = (text: string) =>
    new LyParameters({ pathParameters: {}, queryParameters: { p: text }, extra: undefined });
  const ms = (date: Date | undefined) => date?.getTime();

  // A page reads its parameters with the readers its route names; they read what the reader
  // of every kind reads, so a stored location opens the same page either way.
  it.each<[string, string, number[] | undefined, number]>([
    ['a list', '["1704182645678","1704269045678"]', [1704182645678, 1704269045678], 0],
    ['unreadable entries left out', '["1000","soon","2000"]', [1000, 2000], 0],
    ['a date out of range left out, and logged', '["1000","8640000000000001"]', [1000], 1],
    ['entries that are not strings left out', '[1000,"2000"]', [2000], 0],
    ['an empty list as absent', '[]', undefined, 0],
    ['a single value as absent', '"1000"', undefined, 0],
    ['text that is not JSON as absent, and logged', '1000,2000', undefined, 1],
  ])('date-time lists: %s', (_, text, expected, logged) => {
    // Going through `readParam` matters: it catches and logs what the reader throws, where a
    // direct call would let the error out.
    const read = fromQuery(text).readParam('p', dateTimeListParam().read);
    // One bad entry costs only itself: "8640000000000001" is left out and 1000 stays. Text that is
    // not JSON costs the whole list.
    expect(read?.map(ms)).toEqual(expected);
    // Counted before the general reader runs, because that one logs to the same capture.
    expect(log.lines).toHaveLength(logged);
    const general = deserializeParam<Date[]>(text, ParamType.DateTime, true);
    expect(general?.map(ms)).toEqual(expected);
  });

  it.each<[string, string | undefined]>([
    ['s1|a1', 'students/s1/programsApplied/a1'],
    ['s1', 'students/s1'],
    ['s1|a1|extra', 'students/s1/programsApplied/a1'],
    ['S/programsApplied/A', undefined],
  ])('references: "%s" names %s', (text, path) => {
    // With two names, "s1" alone stops at the student, and the third id of "s1|a1|extra" has no
    // name to pair with and is ignored.
    const names = ['students', 'programsApplied'];
    const read = fromQuery(text).readParam('p', referenceParam(names).read);
    expect(read?.path).toBe(path);
    expect(log.lines).toHaveLength(path === undefined ? 1 : 0);
    const general = deserializeParam<DocumentRef>(text, ParamType.DocumentReference, false, {
      collectionNamePath: names,
    });
    expect(general?.path).toBe(path);
  });

  it('hands over an object as it is, and a fetched record before the string form', async () => {
    const record = { found: true };
    const params = new LyParameters(
      { pathParameters: {}, queryParameters: { a: 'A', b: '["1"]' }, extra: { c: [new Date(5)] } },
      { a: async () => record },
    );
    // Until this settles, `a` is only the string "A" and would go to its reader.
    await params.completeFutures();
    const never = () => {
      throw new Error('not read from its string form');
    };
    // `readParam` would swallow the error from `never` and return undefined, so getting the very
    // record shows that the reader was not called.
    expect(params.readParam('a', never)).toBe(record);
    // `c` is already a list of dates and passes by the reader; `b` below is text and goes through
    // it.
    expect(params.readParam('c', dateTimeListParam().read)?.map(ms)).toEqual([5]);
    expect(params.readParam('b', dateTimeListParam().read)?.map(ms)).toEqual([1]);
    expect(params.readParam('missing', never)).toBeUndefined();
  });
});

it('withoutNulls drops absent entries only', () => {
  // The empty string stays: entries are dropped for being null or undefined, not for being falsy.
  expect(withoutNulls({ a: 'x', b: null, c: undefined, d: '' })).toEqual({ a: 'x', d: '' });
});

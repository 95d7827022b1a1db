/*
 * Checks how the parameters of a received push are decoded: the JSON text into a map, then a
 * single entry into its type, then an entry naming a document into the record read from the
 * database. Debug output is captured around every test, because malformed input to the first two
 * steps is logged and treated as absent instead of thrown. The tests therefore check the log as
 * well as the result. Reading a document is different: a missing one rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { Color } from '../../lyrafold/argb_color';
import { LatLng } from '../../lyrafold/lat_lng';
import { ParamType } from '../../router/serialization';
import { setDefaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { captureDebugLog } from '../debug_log';
import { ProgramsRecord } from '../schema/programs_record';
import { getDocumentParameter, getInitialParameterData, getParameter } from './serialization_util';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('getInitialParameterData', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a JSON map', { parameterData: '{"a":1,"b":"x"}' }, { a: 1, b: 'x' }],
    ['no parameterData', {}, {}],
    ['an empty text', { parameterData: '' }, {}],
    ['a value that is not text', { parameterData: 5 }, {}],
  ])('reads %s', (_name, data, expected) => {
    expect(getInitialParameterData(data)).toEqual(expected);
    // Missing, empty or non-text data counts as having no parameters, not as an error, so nothing
    // is logged.
    expect(log.lines).toEqual([]);
  });

  // `[1,2]` parses without trouble but has no parameter names, so it is refused and logged just
  // like broken text.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['JSON that is not a map', '[1,2]'],
  ])('gives an empty map for %s and logs it', (_name, text) => {
    expect(getInitialParameterData({ parameterData: text })).toEqual({});
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error parsing parameter data: /);
  });
});

describe('getParameter', () => {
  // Built in local time, but only its milliseconds are used on both sides, so the test does not
  // depend on the time zone.
  const ms = new Date(2024, 0, 2, 3, 4, 5, 678).getTime();
  const data = {
    text: 'hello',
    number: 2.5,
    when: ms,
    range: '1000|2000',
    at: '1.5,-2.0',
    colour: '#fff',
    ref: 'students/s1/programsApplied/a1',
    notText: 7,
  };

  // The `notText` row shows that a reference parameter that is not text is handed back unchanged,
  // here 7, with nothing logged. A name absent from the data gives undefined, also silently.
  it.each<[string, ParamType, unknown]>([
    ['text', ParamType.String, 'hello'],
    ['number', ParamType.double, 2.5],
    ['when', ParamType.DateTime, new Date(ms)],
    ['range', ParamType.DateTimeRange, { start: new Date(1000), end: new Date(2000) }],
    ['at', ParamType.LatLng, new LatLng(1.5, -2)],
    ['colour', ParamType.Color, new Color(0xffffffff)],
    ['ref', ParamType.DocumentReference, new DocumentRef('students/s1/programsApplied/a1')],
    ['notText', ParamType.DocumentReference, 7],
    ['missing', ParamType.String, undefined],
  ])('reads "%s" as its type', (name, type, expected) => {
    expect(getParameter(data, name, type)).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  // The type of the raw value counts: `1704164645678` is a usable date as a number but is refused
  // as text. `users` has one path segment, while a document path needs pairs of collection and id.
  it.each<[string, unknown, ParamType]>([
    ['a date-time given as text', '1704164645678', ParamType.DateTime],
    ['a point given as a number', 3, ParamType.LatLng],
    ['a point with one part that is no number', 'x,1', ParamType.LatLng],
    ['a path that is no document', 'users', ParamType.DocumentReference],
  ])('logs %s and gives absent', (_name, value, type) => {
    expect(getParameter({ p: value }, 'p', type)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The log line names the parameter, so a bad entry can be told apart from the others in the
    // same push.
    expect(log.lines[0]).toMatch(/^Error parsing parameter "p": /);
  });
});

describe('getDocumentParameter', () => {
  let db: FakeDocumentDatabase;
  beforeEach(() => {
    db = new FakeDocumentDatabase();
    setDefaultDatabase(db);
  });
  afterEach(() => setDefaultDatabase(null));

  it('reads the record at the full path under the name', async () => {
    db.put('programs/p1', { programName: 'Swim Basics' });
    const record = await getDocumentParameter(
      { programData: 'programs/p1' },
      'programData',
      ProgramsRecord,
    );
    expect(record?.programName).toBe('Swim Basics');
    expect(record?.reference.path).toBe('programs/p1');
  });

  it('is absent when the name is missing, without reading', async () => {
    // The empty `reads` shows that the name is checked before the database is touched.
    expect(await getDocumentParameter({}, 'programData', ProgramsRecord)).toBeUndefined();
    expect(db.reads).toEqual([]);
  });

  // The parameter is present and well formed here, so a missing document is a failure the caller
  // must handle, not an absent value.
  it('fails when the document is missing', async () => {
    await expect(
      getDocumentParameter({ programData: 'programs/gone' }, 'programData', ProgramsRecord),
    ).rejects.toThrow();
  });
});

/*
 * Turns the string forms of route parameters into typed values and gathers the parameters of one
 * navigation. `LyParameters` merges path, query and extra values; `completeFutures` fetches the
 * records that came as strings, and `getParam` then looks among those before decoding the merged
 * value with `deserializeParam`. So `completeFutures` has to finish before a document parameter is
 * read, since the text of a `Document` decodes to undefined. The parsing helpers may throw on
 * malformed text; `deserializeParam` catches that and returns undefined, while the fetch functions
 * reject and `completeFutures` reports false.
 */
import { debugLog, errorText } from '../../backend/debug_log';
import { defaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import type { DocSnapshot } from '../../platform/snapshot';
import { parseCssColor } from '../argb_color';
import { LatLng } from '../lat_lng';
import { LyPlace } from '../place';
import { LyUploadedFile } from '../uploaded_file';

/**
 * The string form does not carry its type, so the reader must name it: "1" is a number as `int`,
 * text as `String` and false as `bool`.
 */
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  LyPlace,
  LyUploadedFile,
  JSON,
  Document,
  DocumentReference,
}

/**
 * Its string form is two millisecond counts joined by "|": "0|86400000" is the first day of 1970
 * in UTC.
 */
export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** The key under which a page transition may travel in the extra map. */
export const TRANSITION_INFO_KEY = '__transition_info__';

type Absent = null | undefined;
const isAbsent = (v: unknown): v is Absent => v === null || v === undefined;

/**
 * Stricter than `Number`, which reads an empty text as 0 and also takes "1e3" and "0x10"; all
 * three are refused here.
 */
const INTEGER = /^[+-]?\d+$/;
/**
 * Takes "5.", ".5" and "1e3", but not "." alone or an empty text.
 */
const DOUBLE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER.test(t)) return undefined;
  const n = Number(t);
  // Beyond the safe range the number would silently change; treat it as not an integer.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The text "NaN" gives the number NaN, while unreadable text gives undefined, so callers must
 * compare with undefined rather than test for NaN.
 */
function parseDouble(text: string): number | undefined {
  const t = text.trim();
  return DOUBLE.test(t) ? Number(t) : undefined;
}

function dateFromMillis(ms: number): Date {
  const date = new Date(ms);
  // A `Date` reaches 8.64e15 ms either side of 1970, less than the largest safe integer, so
  // 8640000000000001 passes `parseInteger` and is stopped here.
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${ms}`);
  return date;
}

/**
 * For parts of a larger value: throwing abandons the whole value, so a range is never built with
 * one end missing.
 */
function requiredInteger(part: string): number {
  const n = parseInteger(part);
  if (n === undefined) throw new TypeError(`Not an integer: "${part}"`);
  return n;
}

/**
 * Reads "51.5,-0.12" as latitude, then longitude. A wrong number of parts gives undefined, but a
 * part that is not a number throws, so a caller must expect both.
 */
function latLngFromText(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((p) => {
    const n = parseDouble(p);
    if (n === undefined) throw new TypeError(`Not a number: "${p.trim()}"`);
    return n;
  });
  return new LatLng(lat!, lng!);
}

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * An absent or null entry is allowed; one of the wrong type throws and so fails the whole object.
 * `T` is not checked against `kind`, so the two must be given to agree.
 */
function optionalOf<T>(
  obj: Record<string, unknown>,
  key: string,
  kind: 'string' | 'number',
): T | undefined {
  const v = obj[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== kind) throw new TypeError(`"${key}" should be a ${kind}`);
  return v as T;
}

function textOf(obj: Record<string, unknown>, key: string): string {
  return optionalOf<string>(obj, key, 'string') ?? '';
}

function bytesOf(obj: Record<string, unknown>): Uint8Array {
  const v = obj.bytes;
  if (isAbsent(v)) return new Uint8Array(0);
  if (!Array.isArray(v)) throw new TypeError('"bytes" should be a list');
  for (const b of v) {
    // `Uint8Array.from` would silently wrap 256 to 0 and cut 1.5 to 1, so such values are refused
    // first.
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      throw new TypeError(`Not a byte value: ${String(b)}`);
    }
  }
  return Uint8Array.from(v as number[]);
}

/**
 * The reference named by the ids of the string form under the given collection names: ids
 * beyond the collection path are ignored. The text comes from a location, which anyone can
 * write, so an id may not hold a "/": it would reach a document deeper in the store than the
 * collection path names (a student id "S/programsApplied/A" naming an application).
 */
export function referenceFromText(
  text: string,
  collectionNamePath: readonly string[] | undefined,
): DocumentRef {
  // Ids and names are paired by position until the shorter list ends: "S|A|B" under students and
  // programsApplied gives "/students/S/programsApplied/A".
  const ids = text.split('|');
  const names = collectionNamePath ?? [];
  let path = '';
  for (let i = 0; i < ids.length && i < names.length; i++) {
    if (ids[i]!.includes('/')) throw new TypeError(`Not a document id: "${ids[i]}"`);
    path += `/${names[i]}/${ids[i]}`;
  }
  return new DocumentRef(path);
}

function deserializeOne(
  text: string,
  type: ParamType,
  collectionNamePath: readonly string[] | undefined,
): unknown {
  switch (type) {
    case ParamType.int:
      return parseInteger(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Exact match, so "TRUE" and "1" are false; unreadable text cannot be told from false here.
      return text === 'true';
    case ParamType.DateTime: {
      const ms = parseInteger(text);
      return ms === undefined ? undefined : dateFromMillis(ms);
    }
    case ParamType.DateTimeRange: {
      const parts = text.split('|');
      if (parts.length !== 2) return undefined;
      const range: DateTimeRange = {
        start: dateFromMillis(requiredInteger(parts[0]!)),
        end: dateFromMillis(requiredInteger(parts[1]!)),
      };
      return range;
    }
    case ParamType.LatLng:
      return latLngFromText(text);
    case ParamType.Color:
      return parseCssColor(text);
    case ParamType.LyPlace: {
      const obj = jsonObject(text);
      const latLngText = optionalOf<string>(obj, 'latLng', 'string');
      // A place without `latLng` gets 0,0, whereas one whose `latLng` is present but malformed is
      // refused as a whole.
      let latLng = new LatLng(0, 0);
      if (latLngText !== undefined) {
        const read = latLngFromText(latLngText);
        if (!read) throw new TypeError(`Not a LatLng: "${latLngText}"`);
        latLng = read;
      }
      return new LyPlace({
        latLng,
        name: textOf(obj, 'name'),
        address: textOf(obj, 'address'),
        city: textOf(obj, 'city'),
        state: textOf(obj, 'state'),
        country: textOf(obj, 'country'),
        zipCode: textOf(obj, 'zipCode'),
      });
    }
    case ParamType.LyUploadedFile: {
      const obj = jsonObject(text);
      return new LyUploadedFile({
        name: textOf(obj, 'name'),
        bytes: bytesOf(obj),
        height: optionalOf<number>(obj, 'height', 'number'),
        width: optionalOf<number>(obj, 'width', 'number'),
        blurHash: optionalOf<string>(obj, 'blurHash', 'string'),
      });
    }
    case ParamType.JSON:
      return JSON.parse(text) as unknown;
    case ParamType.DocumentReference:
      return referenceFromText(text, collectionNamePath);
    case ParamType.Document:
      // Records arrive as objects in the extra map or through the route's fetch functions.
      return undefined;
  }
}

/** The value of a string form, or undefined when absent or unreadable. */
export function deserializeParam<T = unknown>(
  param: string | null | undefined,
  paramType: ParamType,
  isList = false,
  options: { collectionNamePath?: readonly string[] } = {},
): T | undefined {
  if (isAbsent(param)) return undefined;
  try {
    if (isList) {
      const list: unknown = JSON.parse(param);
      if (!Array.isArray(list) || list.length === 0) return undefined;
      // Each element is decoded on its own, so a bad one is dropped instead of failing the list:
      // '["1","x","3"]' as `int` gives [1, 3]. Positions can therefore shift, and a list with no
      // readable element gives [], not undefined.
      const values = list
        .filter((e): e is string => typeof e === 'string')
        .map((e) => deserializeParam(e, paramType, false, options))
        .filter((v) => v !== undefined);
      return values as T;
    }
    const value = deserializeOne(param, paramType, options.collectionNamePath);
    // Folds null into undefined, as when the JSON text is "null", so callers have one absent value
    // to test.
    return (value ?? undefined) as T | undefined;
  } catch (error) {
    debugLog(`Error deserializing parameter: ${errorText(error)}`);
    return undefined;
  }
}

export type RecordBuilderFn<T> = (snapshot: DocSnapshot) => T;
export type FetchParam = (text: string) => Promise<unknown>;

/** A fetch function for one document parameter: its reference read once, built into a record. */
export function getDoc<T>(
  collectionNamePath: readonly string[],
  recordBuilder: RecordBuilderFn<T>,
): (text: string) => Promise<T> {
  // Being async, it turns a throw from `referenceFromText` into a rejection, the same way a failed
  // read or builder surfaces.
  return async (text) => {
    const ref = referenceFromText(text, collectionNamePath);
    return recordBuilder(await defaultDatabase().getDoc(ref));
  };
}

/** A fetch function for a JSON array of reference strings, read at the same time. */
export function getDocList<T>(
  collectionNamePath: readonly string[],
  recordBuilder: RecordBuilderFn<T>,
): (text: string) => Promise<T[]> {
  return async (text) => {
    let ids: string[] = [];
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) ids = list.filter((e): e is string => typeof e === 'string');
    } catch {
      // Text that is not JSON counts as no ids, so the result is an empty list and nothing is
      // read.
      ids = [];
    }
    const one = getDoc(collectionNamePath, recordBuilder);
    // Records keep the order of the ids, whichever read ends first; one failed read rejects the
    // whole list.
    const records = await Promise.all(ids.map((id) => one(id)));
    return records.filter((r) => r !== undefined && r !== null);
  };
}

/** A map without its absent entries; screens pass their query parameters through it. */
export function withoutNulls(
  map: Record<string, string | null | undefined>,
): Record<string, string> {
  // Only null and undefined are left out; an empty string stays.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (!isAbsent(v)) out[k] = v;
  return out;
}

/** What a route's page builder knows of one navigation. */
export interface LyRouterState {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/**
 * Accepts plain objects only. A class instance passed as `extra` is thus not spread into
 * parameters; `extraMap` is then empty.
 */
function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// A route's parameters for one navigation: strings from the location, objects from the extra
// map (which win), and records fetched for document parameters that came only as strings.
export class LyParameters {
  /**
   * Filled by `completeFutures` and looked at first by `getParam`.
   */
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: LyRouterState,
    readonly asyncParams: Readonly<Record<string, FetchParam>> = {},
  ) {}

  get extraMap(): Record<string, unknown> {
    return isStringKeyedMap(this.state.extra) ? this.state.extra : {};
  }

  get allParams(): Record<string, unknown> {
    // Later spreads win: a query value replaces a path value of the same name, and an extra value
    // replaces both.
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

  get isEmpty(): boolean {
    const size = Object.keys(this.allParams).length;
    // A lone transition entry is not a parameter, so it still counts as empty.
    return size === 0 || (size === 1 && TRANSITION_INFO_KEY in this.extraMap);
  }

  /**
   * A record handed over as an object needs no fetch, so only strings qualify.
   */
  isAsyncParam(entry: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, entry[0]) && typeof entry[1] === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((e) => this.isAsyncParam(e));
  }

  /** Fetches every document parameter that came as a string; true when all were found. */
  async completeFutures(): Promise<boolean> {
    // `map` starts all the fetches at once. Each catches its own failure and answers false, so one
    // missing record does not stop the others from being stored. With nothing to fetch the result
    // is true.
    const pending = Object.entries(this.allParams)
      .filter((e) => this.isAsyncParam(e))
      .map(async ([name, value]) => {
        let result: unknown;
        try {
          result = await this.asyncParams[name]!(value as string);
        } catch {
          result = undefined;
        }
        if (result === undefined || result === null) return false;
        this.futureParamValues[name] = result;
        return true;
      });
    try {
      const results = await Promise.all(pending);
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(
    paramName: string,
    type: ParamType,
    options: { isList?: boolean; collectionNamePath?: readonly string[] } = {},
  ): T | undefined {
    if (Object.hasOwn(this.futureParamValues, paramName)) {
      return this.futureParamValues[paramName] as T;
    }
    const all = this.allParams;
    if (!Object.hasOwn(all, paramName)) return undefined;
    const value = all[paramName];
    if (typeof value === 'string') {
      return deserializeParam<T>(value, type, options.isList ?? false, {
        collectionNamePath: options.collectionNamePath,
      });
    }
    // Values that are not strings come from the extra map and are returned as they are; `type` is
    // not checked against them.
    return (value ?? undefined) as T | undefined;
  }
}

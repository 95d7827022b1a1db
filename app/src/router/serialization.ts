import { debugLog, errorText } from '../backend/debug_log';
import { defaultDatabase } from '../platform/database';
import { DocumentRef } from '../platform/document_ref';
import type { DocSnapshot } from '../platform/snapshot';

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

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** The key under which a page transition may travel in the extra map. */
export const TRANSITION_INFO_KEY = '__transition_info__';

const INTEGER = /^[+-]?\d+$/;

export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER.test(t)) return undefined;
  const n = Number(t);
  // Beyond the safe range the number would silently change; treat it as not an integer.
  return Number.isSafeInteger(n) ? n : undefined;
}

export function dateFromMillis(ms: number): Date {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${ms}`);
  return date;
}

/** A date-time from its count of milliseconds. */
export function dateTimeFromText(text: string): Date | undefined {
  const ms = parseInteger(text);
  return ms === undefined ? undefined : dateFromMillis(ms);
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
  const ids = text.split('|');
  const names = collectionNamePath ?? [];
  let path = '';
  for (let i = 0; i < ids.length && i < names.length; i++) {
    if (ids[i]!.includes('/')) throw new TypeError(`Not a document id: "${ids[i]}"`);
    path += `/${names[i]}/${ids[i]}`;
  }
  return new DocumentRef(path);
}

/** Reads the value of one string form, throwing where it cannot. */
export type ParamReader<T> = (text: string) => T | undefined;

/** The value `read` makes of a string form; undefined, and logged, where it cannot read it. */
export function readText<T>(text: string, read: ParamReader<T>): T | undefined {
  try {
    return read(text) ?? undefined;
  } catch (error) {
    debugLog(`Error deserializing parameter: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The values of a JSON list of string forms, each read by `readOne`: the ones it cannot read
 * are left out, and an empty list is absent. Throws on text that is not JSON.
 */
export function listFromText<T>(text: string, readOne: ParamReader<T>): T[] | undefined {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list
    .filter((e): e is string => typeof e === 'string')
    .map((e) => readText(e, readOne))
    .filter((v): v is T => v !== undefined);
}

export type RecordBuilderFn<T> = (snapshot: DocSnapshot) => T;
export type FetchParam = (text: string) => Promise<unknown>;

/** A fetch function for one document parameter: its reference read once, built into a record. */
export function getDoc<T>(
  collectionNamePath: readonly string[],
  recordBuilder: RecordBuilderFn<T>,
): (text: string) => Promise<T> {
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
      ids = [];
    }
    const one = getDoc(collectionNamePath, recordBuilder);
    const records = await Promise.all(ids.map((id) => one(id)));
    return records.filter((r) => r !== undefined && r !== null);
  };
}

/** What a route's page builder knows of one navigation. */
export interface LyRouterState {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// A route's parameters for one navigation: strings from the location, objects from the extra
// map (which win), and records fetched for document parameters that came only as strings.
export class LyParameters {
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: LyRouterState,
    readonly asyncParams: Readonly<Record<string, FetchParam>> = {},
  ) {}

  get extraMap(): Record<string, unknown> {
    return isStringKeyedMap(this.state.extra) ? this.state.extra : {};
  }

  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

  get isEmpty(): boolean {
    const size = Object.keys(this.allParams).length;
    return size === 0 || (size === 1 && TRANSITION_INFO_KEY in this.extraMap);
  }

  isAsyncParam(entry: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, entry[0]) && typeof entry[1] === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((e) => this.isAsyncParam(e));
  }

  /** Fetches every document parameter that came as a string; true when all were found. */
  async completeFutures(): Promise<boolean> {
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

  /**
   * One parameter: its fetched record, else the object handed over, else its string form as
   * `read` reads it (undefined, and logged, where it cannot).
   */
  readParam<T = unknown>(paramName: string, read: ParamReader<T>): T | undefined {
    if (Object.hasOwn(this.futureParamValues, paramName)) {
      return this.futureParamValues[paramName] as T;
    }
    const all = this.allParams;
    if (!Object.hasOwn(all, paramName)) return undefined;
    const value = all[paramName];
    if (typeof value === 'string') return readText(value, read);
    return (value ?? undefined) as T | undefined;
  }
}

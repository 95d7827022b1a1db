/*
 * Turns the string form of a navigation parameter back into a value of the kind asked for. One
 * entry point takes the text itself, the other finds it by name in a navigation's parameters. Both
 * build the same reader, which runs deserializeOne on the whole text or, for a list, on its items
 * through listFromText. Unreadable text shows up in two ways: some forms give undefined, others
 * throw, and deserializeOne lets those errors out to its caller.
 */
import { parseCssColor } from '../lyrafold/argb_color';
import { LatLng } from '../lyrafold/lat_lng';
import { LyPlace } from '../lyrafold/place';
import { LyUploadedFile } from '../lyrafold/uploaded_file';
import {
  ParamType,
  dateFromMillis,
  dateTimeFromText,
  listFromText,
  parseInteger,
  readText,
  referenceFromText,
} from './serialization';
import type { DateTimeRange, LyParameters, ParamReader } from './serialization';

// Reading every kind of string form is kept apart from the kinds the route table takes: a page
// reads its own parameters with the small readers its route names, and only a push's data or
// a caller that asks for a kind by name loads this.

type Absent = null | undefined;
const isAbsent = (v: unknown): v is Absent => v === null || v === undefined;

/**
 * Number alone would read an empty text as 0 and "0x10" as 16; the pattern refuses both. It
 * accepts "1.", ".5", "-2e3", "-Infinity" and "NaN", so a successful read is not necessarily
 * finite.
 */
const DOUBLE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

function parseDouble(text: string): number | undefined {
  const t = text.trim();
  return DOUBLE.test(t) ? Number(t) : undefined;
}

/**
 * Turns an unreadable number into an error, so that a range with one bad half fails as a whole
 * instead of holding a missing date.
 */
function requiredInteger(part: string): number {
  const n = parseInteger(part);
  if (n === undefined) throw new TypeError(`Not an integer: "${part}"`);
  return n;
}

/**
 * "12.5, -3" gives a point, since parseDouble trims each part. A text without exactly two parts
 * gives undefined, while "12.5,x" throws.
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
  // Arrays and null also have the type "object" in JavaScript, so each needs its own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * A missing key and a null both read as undefined, while a value of another type throws. T is not
 * checked against kind, so a caller has to pass a matching pair.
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
  // Checked before the copy because Uint8Array.from does not refuse bad numbers: it would wrap 256
  // to 0 and cut 1.5 to 1.
  for (const b of v) {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      throw new TypeError(`Not a byte value: ${String(b)}`);
    }
  }
  return Uint8Array.from(v as number[]);
}

/** The value of one string form; throws where `deserializeParam` would log and give absent. */
export function deserializeOne(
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
      // Case matters, and every other text, "True" and "1" included, reads as false rather than as
      // unreadable.
      return text === 'true';
    case ParamType.DateTime:
      return dateTimeFromText(text);
    case ParamType.DateTimeRange: {
      const parts = text.split('|');
      // "1000|2000" gives a range and "1000" alone gives undefined. The two ends are kept in the
      // order written, without comparing them.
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
      // The zero point is used only when latLng is absent or null. A text that is present but
      // malformed, even an empty one, throws instead of falling back to it.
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
  // An empty string is not absent and goes on to the reader. T is the caller's claim and is not
  // checked against paramType.
  if (isAbsent(param)) return undefined;
  return readText(param, reader(paramType, isList, options.collectionNamePath)) as T | undefined;
}

function reader(
  type: ParamType,
  isList: boolean,
  collectionNamePath: readonly string[] | undefined,
): ParamReader<unknown> {
  const one = (text: string) => deserializeOne(text, type, collectionNamePath);
  return isList ? (text) => listFromText(text, one) : one;
}

/** A parameter of a navigation, read as the given kind from its string form. */
export function getParam<T = unknown>(
  params: LyParameters,
  paramName: string,
  type: ParamType,
  options: { isList?: boolean; collectionNamePath?: readonly string[] } = {},
): T | undefined {
  return params.readParam(
    paramName,
    reader(type, options.isList ?? false, options.collectionNamePath),
  ) as T | undefined;
}

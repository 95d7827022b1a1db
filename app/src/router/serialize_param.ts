import { debugLog, errorText } from '../backend/debug_log';
import type { FirestoreRecord } from '../backend/schema/firestore_record';
import { DocumentRef } from '../platform/document_ref';
import { Color } from '../lyrafold/argb_color';
import { LatLng } from '../lyrafold/lat_lng';
import { LyPlace } from '../lyrafold/place';
import { LyUploadedFile } from '../lyrafold/uploaded_file';
import type { AnySpecs } from './route_def';
import { ParamType } from './serialization';
import type { DateTimeRange } from './serialization';

// Writing parameters is kept apart from reading them: a first visit only ever reads a location,
// so the writer loads with the first navigation that carries parameters.

const isAbsent = (v: unknown): v is null | undefined => v === null || v === undefined;

function fail(message: string): never {
  throw new TypeError(message);
}

/** A double in its shortest round-tripping form, with ".0" on whole numbers. */
function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function isDateTimeRange(value: unknown): value is DateTimeRange {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as DateTimeRange).start instanceof Date &&
    (value as DateTimeRange).end instanceof Date
  );
}

function millis(date: unknown): number {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) fail('Not a valid date-time');
  return date.getTime();
}

function latLngText(value: unknown): string {
  if (!(value instanceof LatLng)) fail('Not a LatLng');
  return `${doubleText(value.latitude)},${doubleText(value.longitude)}`;
}

/** The ids of the document and of each enclosing document, outermost first, joined by "|". */
function referenceText(ref: unknown): string {
  if (!(ref instanceof DocumentRef)) fail('Not a document reference');
  return ref.segments.filter((_, i) => i % 2 === 1).join('|');
}

function serializeOne(value: unknown, type: ParamType): string | undefined {
  if (isAbsent(value)) return undefined;
  switch (type) {
    case ParamType.int:
      if (typeof value !== 'number' || !Number.isInteger(value))
        fail(`Not an integer: ${String(value)}`);
      return String(value);
    case ParamType.double:
      if (typeof value !== 'number') fail(`Not a number: ${String(value)}`);
      return doubleText(value);
    case ParamType.String:
      if (typeof value !== 'string') fail('Not a string');
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') fail('Not a boolean');
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return String(millis(value));
    case ParamType.DateTimeRange:
      if (!isDateTimeRange(value)) fail('Not a date-time range');
      return `${millis(value.start)}|${millis(value.end)}`;
    case ParamType.LatLng:
      return latLngText(value);
    case ParamType.Color:
      if (!(value instanceof Color)) fail('Not a colour');
      return value.toCssString();
    case ParamType.LyPlace:
      if (!(value instanceof LyPlace)) fail('Not a place');
      return JSON.stringify({
        latLng: latLngText(value.latLng),
        name: value.name,
        address: value.address,
        city: value.city,
        state: value.state,
        country: value.country,
        zipCode: value.zipCode,
      });
    case ParamType.LyUploadedFile:
      if (!(value instanceof LyUploadedFile)) fail('Not an uploaded file');
      return JSON.stringify({
        name: value.name,
        bytes: Array.from(value.bytes),
        height: value.height ?? null,
        width: value.width ?? null,
        blurHash: value.blurHash ?? null,
      });
    case ParamType.JSON: {
      const text = JSON.stringify(value);
      if (text === undefined) fail('Not a JSON value');
      return text;
    }
    case ParamType.Document:
      if (
        typeof value !== 'object' ||
        !((value as FirestoreRecord).reference instanceof DocumentRef)
      ) {
        fail('Not a record');
      }
      return referenceText((value as FirestoreRecord).reference);
    case ParamType.DocumentReference:
      return referenceText(value);
  }
}

/** The string form of a route parameter, or undefined when absent or not serialisable. */
export function serializeParam(
  param: unknown,
  paramType: ParamType,
  options: { isList?: boolean } = {},
): string | undefined {
  try {
    if (isAbsent(param)) return undefined;
    if (options.isList) {
      if (!Array.isArray(param)) fail('Not a list');
      const texts = param
        .map((p) => serializeOne(p, paramType))
        .filter((t): t is string => t !== undefined);
      return JSON.stringify(texts);
    }
    return serializeOne(param, paramType);
  } catch (error) {
    debugLog(`Error serializing parameter: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * A navigation's parameters as they travel: each one twice, as its string form in the query, so
 * that the location can be stored and opened again, and as the object itself, so that the next
 * screen gets the very record without reading it again.
 */
export function rawNavigation(
  specs: AnySpecs,
  params: Record<string, unknown>,
): { queryParameters: Record<string, string>; extra: Record<string, unknown> } {
  const queryParameters: Record<string, string> = {};
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    const spec = specs[key];
    if (!spec || isAbsent(value)) continue;
    const text = serializeParam(value, spec.type, { isList: spec.isList });
    if (text !== undefined) queryParameters[key] = text;
    extra[key] = value;
  }
  return { queryParameters, extra };
}

import { deserializeOne } from '../../router/deserialize_param';
import { ParamType } from '../../router/serialization';
import { DocumentRef } from '../../platform/document_ref';
import { debugLog, errorText } from '../debug_log';
import type { RecordReaders } from '../schema/firestore_record';

export type ParameterMap = Readonly<Record<string, unknown>>;

/** The parameters a push's data carries under "parameterData"; an empty map when it has none. */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): ParameterMap {
  const text = data['parameterData'];
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`Not a JSON object: ${text}`);
    }
    return decoded as ParameterMap;
  } catch (error) {
    debugLog(`Error parsing parameter data: ${errorText(error)}`);
    return {};
  }
}

function readOne(value: unknown, type: ParamType): unknown {
  switch (type) {
    case ParamType.String:
      return value;
    case ParamType.double:
      if (typeof value !== 'number') throw new TypeError(`Not a number: ${String(value)}`);
      return value;
    case ParamType.DateTime: {
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`Not a count of milliseconds: ${String(value)}`);
      }
      const date = new Date(value);
      if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${value}`);
      return date;
    }
    case ParamType.DateTimeRange:
    case ParamType.LatLng:
    case ParamType.Color:
    case ParamType.LyPlace:
    case ParamType.LyUploadedFile:
      if (typeof value !== 'string') throw new TypeError(`Not a string: ${String(value)}`);
      return deserializeOne(value, type, undefined);
    default:
      return typeof value === 'string' ? new DocumentRef(value) : value;
  }
}

/**
 * One parameter of a push's parameter map, read as the wanted type: absent when the name is
 * missing or the value cannot be read (which is logged).
 */
export function getParameter<T = unknown>(
  data: ParameterMap,
  paramName: string,
  type: ParamType,
): T | undefined {
  if (!Object.hasOwn(data, paramName)) return undefined;
  try {
    return (readOne(data[paramName], type) ?? undefined) as T | undefined;
  } catch (error) {
    debugLog(`Error parsing parameter "${paramName}": ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The record of the document whose full path is the value under `paramName`; absent when the
 * name is missing. A missing document fails, so the page it was meant for is not opened.
 */
export async function getDocumentParameter<T>(
  data: ParameterMap,
  paramName: string,
  recordBuilder: Pick<RecordReaders<T>, 'getDocumentOnce'>,
): Promise<T | undefined> {
  if (!Object.hasOwn(data, paramName)) return undefined;
  const ref = getParameter<DocumentRef>(data, paramName, ParamType.DocumentReference);
  if (!(ref instanceof DocumentRef)) throw new TypeError(`Not a document path: ${paramName}`);
  return recordBuilder.getDocumentOnce(ref);
}

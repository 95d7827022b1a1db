import type { DocumentRefValue } from '@tuvora/protocol';
import {
  fieldNameProblem,
  invalidArgument,
  isWellFormedText,
  kindOf,
  type MapValue,
  type Value,
} from '@tuvora/protocol';

/** Firestore's largest document: 1 MiB, measured its way (see `documentSize`). */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** Firestore's deepest nesting of maps and lists within one field. */
export const MAX_NESTING_DEPTH = 20;

const utf8 = new TextEncoder();

function textSize(text: string): number {
  return utf8.encode(text).length + 1;
}

/** A document name: each segment's UTF-8 bytes plus one, plus 16. */
export function pathSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + textSize(segment), 16);
}

/**
 * Storage size of a value as Firestore counts it: strings their UTF-8 bytes plus one; numbers
 * and timestamps 8; booleans and null 1; geo points 16; bytes their length; references their
 * document name; lists the sum of their items; maps the sum of their keys and values.
 */
export function valueSize(value: Value): number {
  switch (kindOf(value)) {
    case 'null':
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
    case 'timestamp':
      return 8;
    case 'geopoint':
      return 16;
    case 'string':
      return textSize(value as string);
    case 'bytes':
      return (value as Uint8Array).length;
    case 'reference':
      return pathSize((value as DocumentRefValue).path);
    case 'array':
      return (value as Value[]).reduce<number>((sum, v) => sum + valueSize(v), 0);
    case 'map':
      return mapSize(value as MapValue);
    default:
      throw invalidArgument('Not a document value');
  }
}

function mapSize(map: MapValue): number {
  let sum = 0;
  for (const key of Object.keys(map)) sum += textSize(key) + valueSize(map[key]!);
  return sum;
}

/** A document's size: its name, its fields and 32 bytes of its own. */
export function documentSize(path: string, data: MapValue): number {
  return pathSize(path) + mapSize(data) + 32;
}

/**
 * Refuses what Firestore refuses in document data: values that are not document values, empty
 * or reserved field names, lists directly inside lists, nesting deeper than 20 levels. A top-level field holding a map is at
 * depth 1; a list inside that map at depth 2; so 20 levels of maps are accepted, 21 are not.
 */
export function checkData(data: MapValue): void {
  checkMap(data, 0, '');
}

function checkMap(map: MapValue, depth: number, at: string): void {
  for (const key of Object.keys(map)) {
    const problem = fieldNameProblem(key);
    if (problem !== null) throw invalidArgument(`Invalid field ${at}${key}: ${problem}`);
    checkValue(map[key]!, depth, `${at}${key}`);
  }
}

function checkValue(value: Value, depth: number, at: string): void {
  const kind = kindOf(value);
  if (kind === null) throw invalidArgument(`Unsupported value in field ${at}`);
  if (kind === 'string' && !isWellFormedText(value as string)) {
    throw invalidArgument(`Field ${at} holds a string that is not valid Unicode`);
  }
  if (kind !== 'map' && kind !== 'array') return;
  if (depth + 1 > MAX_NESTING_DEPTH) {
    throw invalidArgument(
      `Field ${at} nests maps or lists deeper than ${MAX_NESTING_DEPTH} levels`,
    );
  }
  if (kind === 'map') {
    checkMap(value as MapValue, depth + 1, `${at}.`);
    return;
  }
  (value as Value[]).forEach((v, i) => {
    // Firestore stores no list directly inside a list (a map in between is fine).
    if (Array.isArray(v)) throw invalidArgument(`Field ${at} holds a list inside a list`);
    checkValue(v, depth + 1, `${at}[${i}]`);
  });
}

export function checkSize(path: string, data: MapValue): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document ${path} is ${size} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}`,
    );
  }
}

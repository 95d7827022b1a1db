import { invalidArgument, isPlainMap, parseFieldPath, type MapValue } from '@tuvora/protocol';

/**
 * Firestore's update: each key of `fields` is a field path ("a.b" reaches into the map "a"),
 * its value replaces what is there (a map value is not merged), maps on the way are created,
 * and a non-map on the way is replaced by a map. Two paths where one contains the other are
 * refused, since their order would decide the result.
 */
export function applyUpdate(existing: MapValue, fields: MapValue): MapValue {
  const paths = Object.keys(fields).map((key) => ({ key, segments: parseFieldPath(key) }));
  const sorted = [...paths].sort((a, b) => compareSegments(a.segments, b.segments));
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1]!.segments, sorted[i]!.segments)) {
      throw invalidArgument(
        `The update paths "${sorted[i - 1]!.key}" and "${sorted[i]!.key}" overlap`,
      );
    }
  }
  const result = copyMap(existing);
  for (const { key, segments } of paths) {
    let target = result;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      // Copy on the way down so the caller's maps (and the stored "before") stay untouched.
      const map = isPlainMap(next) ? copyMap(next) : (Object.create(null) as MapValue);
      target[segment] = map;
      target = map;
    }
    target[segments[segments.length - 1]!] = fields[key]!;
  }
  return result;
}

function copyMap(map: MapValue): MapValue {
  const out = Object.create(null) as MapValue;
  for (const key of Object.keys(map)) out[key] = map[key]!;
  return out;
}

function compareSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

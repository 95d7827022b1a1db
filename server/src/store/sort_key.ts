import type { DocumentRefValue, GeoPoint, Timestamp } from '@tuvora/protocol';
import { DoubleValue, compareStrings, kindOf, type MapValue, type Value } from '@tuvora/protocol';

/**
 * A byte string per value whose byte order (memcmp, SQLite's BLOB order) is Firestore's order of
 * values, and whose bytes are equal exactly when Firestore calls the values equal: 3 and 3.0
 * share one key, a reference's key is its path, a timestamp keeps its nanoseconds. The index of
 * field values stores these keys, so an equality filter is one index lookup and an order-by is
 * an index scan.
 */

const TAG = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x10,
  timestamp: 0x14,
  string: 0x19,
  bytes: 0x1e,
  reference: 0x23,
  geopoint: 0x28,
  array: 0x2d,
  map: 0x32,
} as const;

const utf8 = new TextEncoder();

class KeyWriter {
  private buf = Buffer.alloc(64);
  private len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  /** Sortable double: flip the sign bit of positives, every bit of negatives. */
  double(x: number): void {
    this.ensure(8);
    const v = x === 0 ? 0 : x; // -0 sorts and compares as 0
    this.buf.writeDoubleBE(v, this.len);
    if (this.buf[this.len]! & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i]! & 0xff;
    } else {
      this.buf[this.len] = this.buf[this.len]! ^ 0x80;
    }
    this.len += 8;
  }

  int64(v: bigint): void {
    this.ensure(8);
    this.buf.writeBigUInt64BE(BigInt.asUintN(64, v + 2n ** 63n), this.len);
    this.len += 8;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.buf.writeUInt32BE(v, this.len);
    this.len += 4;
  }

  uint16(v: number): void {
    this.ensure(2);
    this.buf.writeUInt16BE(v, this.len);
    this.len += 2;
  }

  /**
   * Bytes that stay order-preserving when followed by more key material: 0x00 is escaped as
   * 00 FF and the text ends with 00 01, which sorts below any continuation.
   */
  escaped(bytes: Uint8Array): void {
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/**
 * Numbers: integers and doubles on one line. The double nearest to the value orders them; a
 * 16-bit correction (value minus that double) then separates 64-bit integers that round to the
 * same double. A double's correction is 0, so 3 and 3.0 give the same bytes.
 */
function writeNumber(w: KeyWriter, value: Value): void {
  w.byte(TAG.number);
  let asDouble: number;
  let correction = 0;
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value))) {
    const big = BigInt(value);
    asDouble = Number(big);
    correction = Number(big - BigInt(asDouble));
  } else {
    asDouble = value instanceof DoubleValue ? value.value : (value as number);
  }
  if (Number.isNaN(asDouble)) {
    w.byte(0x00); // NaN sorts before every other number
    return;
  }
  w.byte(0x01);
  w.double(asDouble);
  w.uint16(correction + 0x8000);
}

function writeValue(w: KeyWriter, value: Value): void {
  switch (kindOf(value)) {
    case 'null':
      w.byte(TAG.null);
      return;
    case 'boolean':
      w.byte(TAG.boolean);
      w.byte(value ? 1 : 0);
      return;
    case 'integer':
    case 'double':
      writeNumber(w, value);
      return;
    case 'timestamp': {
      const t = value as Timestamp;
      w.byte(TAG.timestamp);
      w.int64(BigInt(t.seconds));
      w.uint32(t.nanoseconds);
      return;
    }
    case 'string':
      w.byte(TAG.string);
      w.escaped(utf8.encode(value as string));
      return;
    case 'bytes':
      w.byte(TAG.bytes);
      w.escaped(value as Uint8Array);
      return;
    case 'reference':
      w.byte(TAG.reference);
      writePath(w, (value as DocumentRefValue).path);
      return;
    case 'geopoint': {
      const g = value as GeoPoint;
      w.byte(TAG.geopoint);
      w.double(g.latitude);
      w.double(g.longitude);
      return;
    }
    case 'array':
      w.byte(TAG.array);
      for (const item of value as Value[]) writeValue(w, item);
      w.byte(0x00); // below every tag: a shorter list sorts first
      return;
    case 'map': {
      const map = value as MapValue;
      w.byte(TAG.map);
      for (const key of Object.keys(map).sort(compareStrings)) {
        w.escaped(utf8.encode(key));
        writeValue(w, map[key]!);
      }
      w.byte(0x00);
      w.byte(0x00); // below any escaped key
      return;
    }
    default:
      throw new Error('Not a document value');
  }
}

/** Segment by segment, a prefix first: Firestore's order of document names. */
function writePath(w: KeyWriter, path: string): void {
  for (const segment of path.split('/')) w.escaped(utf8.encode(segment));
  w.byte(0x00);
  w.byte(0x00);
}

export function valueSortKey(value: Value): Buffer {
  const w = new KeyWriter();
  writeValue(w, value);
  return w.result();
}

export function pathSortKey(path: string): Buffer {
  const w = new KeyWriter();
  writePath(w, path);
  return w.result();
}

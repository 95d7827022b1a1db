/*
 * Wraps a DocumentDatabase in a ContractClient, which holds no state of its own. Data on its way
 * in passes through mapToApp before a write, and documents on their way out pass through
 * snapshotFromApp, whether they come from a one-time read or a listener. A protocol query is
 * rebuilt step by step on the app's query builder by appQuery, with its cursor recast as a
 * snapshot. The two conversions are not exact inverses: bigint and DoubleValue both become plain
 * numbers, and fromApp hands numbers back as they are.
 */
import {
  DocumentRefValue,
  DoubleValue,
  GeoPoint as WireGeoPoint,
  Timestamp as WireTimestamp,
  type DocumentSnapshot,
  type MapValue,
  type Query as WireQuery,
  type Value,
} from '@tuvora/protocol';
import type { ContractClient } from '@tuvora/protocol/contract';
import type { DocumentDatabase } from '../src/platform/document_db';
import { DocumentRef } from '../src/platform/document_ref';
import type { Query } from '../src/platform/query';
import type { DocSnapshot, DocumentData } from '../src/platform/snapshot';
import { GeoPoint, Timestamp } from '../src/platform/values';

// Turns the suite's protocol values into the app's and back, so that the suite drives the app's
// adapter through the app's own interface rather than the protocol client underneath it.

function isMap(value: unknown): value is Record<string, unknown> {
  // Accepts plain objects only. Instances of classes such as Timestamp have another prototype, so
  // they are not taken apart field by field.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function toApp(value: Value): unknown {
  if (value instanceof WireTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof WireGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRefValue) return new DocumentRef(value.path);
  if (value instanceof DoubleValue) return value.value;
  // Beyond 2^53 this rounds: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toApp);
  if (isMap(value)) return mapToApp(value as MapValue);
  return value;
}

function mapToApp(map: MapValue): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(map)) out[k] = toApp(v);
  return out;
}

export function fromApp(value: unknown): Value {
  if (value instanceof Timestamp) return new WireTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new WireGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return new DocumentRefValue(value.path);
  if (Array.isArray(value)) return value.map(fromApp);
  if (isMap(value)) {
    const out: MapValue = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromApp(v);
    return out;
  }
  // The cast changes nothing at run time; strings, numbers, booleans and null leave as they came.
  return value as Value;
}

function snapshotFromApp(snap: DocSnapshot): DocumentSnapshot {
  const data = snap.data();
  // A missing document has undefined data in the app and null in the protocol.
  return { path: snap.ref.path, data: data === undefined ? null : (fromApp(data) as MapValue) };
}

/** A snapshot that holds just the order-by values of a cursor, nested by field path. */
function cursorSnapshot(path: string, fields: string[], values: Value[]): DocSnapshot {
  const data: DocumentData = {};
  fields.forEach((field, i) => {
    const segments = field.split('.');
    let target = data;
    // Creates the parent maps on the way down and reuses those already there: the fields "a.b" and
    // "a.c" with values 1 and 2 give { a: { b: 1, c: 2 } }.
    for (const s of segments.slice(0, -1)) target = (target[s] ??= {}) as DocumentData;
    target[segments.at(-1)!] = toApp(values[i]!);
  });
  return { ref: new DocumentRef(path), exists: true, data: () => data };
}

function appQuery(db: DocumentDatabase, wire: WireQuery): Query {
  let q: Query =
    wire.source.kind === 'collection'
      ? db.collection(wire.source.path)
      : db.collectionGroup(wire.source.collectionId);
  for (const f of wire.where) {
    // Builder calls return the query to go on with, so the result must be assigned back. An
    // operator other than array-contains is treated as equality.
    q =
      f.op === 'array-contains'
        ? q.whereArrayContains(f.field, toApp(f.value))
        : q.whereEquals(f.field, toApp(f.value));
  }
  for (const o of wire.orderBy) q = q.orderBy(o.field, { descending: o.direction === 'desc' });
  if (wire.startAfter) {
    // Cursor values carry no field names; they pair with the order-by fields by position, so both
    // lists must keep the same order.
    const fields = wire.orderBy.map((o) => o.field);
    q = q.startAfterDocument(cursorSnapshot(wire.startAfter.path, fields, wire.startAfter.values));
  }
  // Compared with null rather than tested for truth, so a limit of 0 is still passed on.
  if (wire.limit !== null) q = q.limit(wire.limit);
  return q;
}

export function contractClientOf(db: DocumentDatabase): ContractClient {
  return {
    // Async, so that a path the app refuses rejects like any other failed write.
    set: async (path, data) => db.setDoc(db.doc(path), mapToApp(data)),
    update: async (path, fields) => db.updateDoc(db.doc(path), mapToApp(fields)),
    get: async (path) => snapshotFromApp(await db.getDoc(db.doc(path))),
    query: async (q) => (await db.getQuery(appQuery(db, q))).map(snapshotFromApp),
    count: (q) => db.countQuery(appQuery(db, q)),
    listenQuery: (q, onDocs) =>
      db.listenQuery(appQuery(db, q), {
        next: (docs) => onDocs(docs.map(snapshotFromApp)),
        // A listener's error stops here, since onDocs takes nothing but document lists.
        error: () => undefined,
      }),
    listenDoc: (path, onDoc) =>
      db.listenDoc(db.doc(path), {
        next: (doc) => onDoc(snapshotFromApp(doc)),
        error: () => undefined,
      }),
  };
}

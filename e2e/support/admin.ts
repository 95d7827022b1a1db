import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  DocumentRefValue,
  GeoPoint,
  Timestamp,
  collectionQuery,
  decodeMap,
  encodeQuery,
  type Value,
} from '@tuvora/protocol';
import type { CliTarget } from './academy_cli';

/** A stored value in plain form: references as their path, timestamps as dates. */
export type Plain = string | number | boolean | null | Date | Plain[] | { [key: string]: Plain };

function plain(value: Value): Plain {
  if (value instanceof DocumentRefValue) return value.path;
  if (value instanceof Timestamp) return new Date(value.toMillis());
  if (value instanceof GeoPoint) return [value.latitude, value.longitude];
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v as Value)]));
  }
  return value as Plain;
}

export interface AdminDoc {
  path: string;
  data: Record<string, Plain>;
}

/**
 * Reads documents as the academy side does: over the admin API with the data directory's
 * admin token, past every access rule, so a test sees exactly what was stored.
 */
export class AdminReader {
  private readonly token: string;

  constructor(private readonly target: CliTarget) {
    this.token = readFileSync(path.join(target.dataDir, 'admin-token'), 'utf8').trim();
  }

  private async call(op: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${this.target.url}/admin/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`admin ${op} failed (${res.status}): ${JSON.stringify(reply)}`);
    return reply;
  }

  /** The document's data, or null when there is no such document. */
  async doc(docPath: string): Promise<Record<string, Plain> | null> {
    const reply = (await this.call('get', { path: docPath })) as { data: unknown };
    if (reply.data === null) return null;
    return plain(decodeMap(reply.data)) as Record<string, Plain>;
  }

  /** The documents of a top-level collection whose fields equal the given values. */
  async query(
    collection: string,
    equal: Record<string, string | boolean> = {},
  ): Promise<AdminDoc[]> {
    const query = collectionQuery(collection, {
      where: Object.entries(equal).map(([field, value]) => ({ field, op: '==' as const, value })),
    });
    const reply = (await this.call('query', { query: encodeQuery(query) })) as {
      docs: { path: string; data: unknown }[];
    };
    return reply.docs.map((d) => ({
      path: d.path,
      data: plain(decodeMap(d.data)) as Record<string, Plain>,
    }));
  }
}

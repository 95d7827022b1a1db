/*
 * Writes documents of exactly the maximum size through the protocol client and compares what comes
 * back in full, before and after a replacement. The helper measures a document with empty text and
 * pads it up to the limit.
 */
import type { MapValue } from '@tuvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES, documentSize } from '../src/store';
import { startLiveServer, type LiveTestServer } from './live_support/ws_server';

let t: LiveTestServer;
beforeAll(async () => {
  t = await startLiveServer();
});
afterAll(() => t.close());

/** A document of Firestore's largest size: some records, and text to fill it to the limit. */
function largest(path: string, label: string): MapValue {
  const data: MapValue = {
    label,
    entries: Array.from({ length: 2000 }, (_, i) => ({ n: i, note: `é ${label} ${i}` })),
    text: '',
  };
  // Each x adds one byte, so the padding equals the missing size. The path is part of the
  // measurement, so the result fits only the path it was built for.
  return { ...data, text: 'x'.repeat(MAX_DOCUMENT_BYTES - documentSize(path, data)) };
}

describe('large documents over the WebSocket', () => {
  it('reads back the largest legal document, again after it changed', async () => {
    const client = t.client();
    const first = largest('students/big', 'first');
    expect(documentSize('students/big', first)).toBe(MAX_DOCUMENT_BYTES);
    await client.set('students/big', first);
    expect((await client.get('students/big')).data).toEqual(first);
    expect((await client.get('students/big')).data).toEqual(first);
    const second = largest('students/big', 'second');
    await client.set('students/big', second);
    // Both reads are in flight together, so a huge reply and a tiny one for a missing document
    // must each reach their own caller.
    const [a, b] = await Promise.all([client.get('students/big'), client.get('students/none')]);
    expect(a.data).toEqual(second);
    expect(b).toEqual({ path: 'students/none', data: null });
  });
});

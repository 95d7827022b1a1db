/*
 * Runs `uploadData` against a store handed in as its third argument, so the default one is not
 * loaded. The store's `upload` is scripted to succeed, to throw a `StorageError` or to throw
 * something else, which gives a URL, null or a rejection in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileStorage } from '../../platform/file_storage';
import { StorageError } from '../../platform/file_storage';
import { captureDebugLog } from '../debug_log';
import { uploadData } from './storage';

function fakeStorage(upload: FileStorage['upload']) {
  // The mock records its arguments for the type check below; `satisfies` checks the shape yet
  // keeps the mock's own type.
  return { upload: vi.fn(upload) } satisfies FileStorage;
}

describe('uploadData', () => {
  // The type comes from the path alone: `.JPG` matches despite its capitals, and a path with no
  // extension passes null.
  it.each([
    { path: 'users/u/uploads/1.JPG', type: 'image/jpeg' },
    { path: 'users/u/uploads/1.png', type: 'image/png' },
    { path: 'users/u/uploads/1.gif', type: 'image/gif' },
    { path: 'users/u/uploads/1', type: null },
  ])('uploads $path as $type and gives its download URL', async ({ path, type }) => {
    const storage = fakeStorage(async (p) => ({ path: p, downloadURL: `https://files/${p}` }));
    const bytes = Uint8Array.of(1, 2);
    expect(await uploadData(path, bytes, storage)).toBe(`https://files/${path}`);
    expect(storage.upload).toHaveBeenCalledWith(path, bytes, type);
  });

  it('gives no URL for an upload the store refused, and says why on the debug console', async () => {
    // Capturing starts before the upload, since only lines logged from here on are collected.
    const log = captureDebugLog();
    const storage = fakeStorage(async () => {
      throw new StorageError('permission-denied', 'You may not write to this path.');
    });
    expect(await uploadData('users/x/uploads/1.png', Uint8Array.of(1), storage)).toBeNull();
    log.stop();
    expect(log.lines).toEqual([
      'Error: upload of users/x/uploads/1.png failed (permission-denied): You may not write to this path.',
    ]);
  });

  it('lets an unexpected error reach the caller', async () => {
    const storage = fakeStorage(async () => {
      throw new TypeError('bug');
    });
    // A `TypeError` is no `StorageError`, so it is rethrown instead of becoming null.
    await expect(uploadData('users/x/uploads/1.png', Uint8Array.of(1), storage)).rejects.toThrow(
      'bug',
    );
  });
});

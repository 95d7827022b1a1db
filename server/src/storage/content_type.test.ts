/*
 * Covers the two halves of the upload type check: reading a type from a file's leading bytes, and
 * reducing a Content-Type header to an allowed type. bytesMatchType then joins them by comparing
 * the declared type with the sniffed one, on shared sample files.
 */
import { describe, expect, it } from 'vitest';
import { hex, SAMPLES } from '../../tests/support/file_samples';
import { allowedContentType, bytesMatchType, sniffContentType } from './content_type';

describe('sniffContentType', () => {
  // Bytes of a format outside the allowed list must give undefined rather than a nearest guess,
  // because bytesMatchType refuses on undefined.
  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
    ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['html', undefined],
    ['svg', undefined],
    ['pdf', undefined],
    ['bmp', undefined],
    ['avif', undefined],
  ] as const)('%s bytes read as %s', (sample, type) => {
    expect(sniffContentType(SAMPLES[sample])).toBe(type);
  });

  it('reads nothing into too few bytes', () => {
    // These are two of the three bytes that mark a JPEG.
    expect(sniffContentType(hex('ffd8'))).toBeUndefined();
    expect(sniffContentType(new Uint8Array())).toBeUndefined();
  });
});

describe('allowedContentType and bytesMatchType', () => {
  // Parameters after the semicolon are cut off and case is folded before the lookup.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['video/mp4', 'video/mp4'],
    ['text/html', undefined],
    ['image/svg+xml', undefined],
    ['application/octet-stream', undefined],
    [undefined, undefined],
  ])('header %j is taken as %j', (header, type) => {
    expect(allowedContentType(header)).toBe(type);
  });

  // The sniffer answers image/heic for the whole HEIF family and never image/heif, so a declared
  // image/heif is accepted on a heic result. No other pair of differing types matches, not even
  // MP4 and QuickTime.
  it.each([
    ['image/jpeg', 'jpeg', true],
    ['image/png', 'jpeg', false],
    ['image/jpeg', 'html', false],
    ['image/gif', 'png', false],
    ['image/heif', 'heic', true],
    ['video/mp4', 'mov', false],
    ['video/quicktime', 'mov', true],
  ] as const)('declared %s with %s bytes: %s', (declared, sample, ok) => {
    expect(bytesMatchType(declared, SAMPLES[sample])).toBe(ok);
  });
});

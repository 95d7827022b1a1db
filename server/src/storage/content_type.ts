// Uploads are student photos (and, where the picker allows, short videos). Each allowed type is
// recognised by its first bytes, so a file cannot claim to be an image while holding something
// a browser would run.

export const ALLOWED_CONTENT_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
] as const;

export type AllowedContentType = (typeof ALLOWED_CONTENT_TYPES)[number];

/** How many leading bytes `sniffContentType` looks at. */
export const SNIFF_LENGTH = 16;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'MSNV',
]);
// Old QuickTime files start with an atom other than "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The declared type in canonical form (lower case, no parameters), if it is one we take. */
export function allowedContentType(header: string | undefined): AllowedContentType | undefined {
  if (!header) return undefined;
  const type = header.split(';')[0]!.trim().toLowerCase();
  return (ALLOWED_CONTENT_TYPES as readonly string[]).includes(type)
    ? (type as AllowedContentType)
    : undefined;
}

/** What the first bytes say the file is, among the allowed types. */
export function sniffContentType(head: Uint8Array): AllowedContentType | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (HEIF_BRANDS.has(brand)) return 'image/heic';
    if (brand === 'qt  ') return 'video/quicktime';
    if (MP4_BRANDS.has(brand)) return 'video/mp4';
    return undefined;
  }
  if (bytes.length >= 8 && QUICKTIME_ATOMS.has(ascii(4, 8))) return 'video/quicktime';
  return undefined;
}

/** True when the bytes are what the client said they are. */
export function bytesMatchType(declared: AllowedContentType, head: Uint8Array): boolean {
  const sniffed = sniffContentType(head);
  if (sniffed === undefined) return false;
  if (declared === 'image/heif') return sniffed === 'image/heic';
  return sniffed === declared;
}

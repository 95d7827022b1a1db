// The standard extension-to-type table, for the extensions a phone's gallery or file chooser can
// hand over. Only four of these pass the upload check; the rest name what was refused.
const TYPES: Record<string, string> = {
  apng: 'image/apng',
  avif: 'image/avif',
  bmp: 'image/bmp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  ico: 'image/vnd.microsoft.icon',
  jfif: 'image/jpeg',
  jpe: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  m4v: 'video/x-m4v',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  mpeg: 'video/mpeg',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  json: 'application/json',
  zip: 'application/zip',
};

/** The type of `path` by its extension (the text after the last "."), any case; null if none. */
export function lookupMimeType(path: string): string | null {
  const trimmed = path.trim();
  const dot = trimmed.lastIndexOf('.');
  if (trimmed === '' || dot < 0) return null;
  return TYPES[trimmed.slice(dot + 1).toLowerCase()] ?? null;
}

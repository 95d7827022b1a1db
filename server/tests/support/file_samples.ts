// The first bytes of files of each kind, enough for type detection.
export const hex = (s: string) => Buffer.from(s.replace(/\s/g, ''), 'hex');
/**
 * Puts a four-character brand at bytes 8 to 11, right after the ftyp mark, so the samples built
 * here differ only in those bytes. A shorter brand needs spaces to fill it up, as in the mov
 * entry.
 */
const ftyp = (brand: string) =>
  Buffer.concat([hex('00000018'), Buffer.from('ftyp' + brand, 'latin1'), hex('00000000')]);

export const SAMPLES = {
  jpeg: hex('ffd8ffe000104a4649460001'),
  png: hex('89504e470d0a1a0a0000000d49484452'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
  heic: ftyp('heic'),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
  html: Buffer.from('<!doctype html><script>alert(1)</script>'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  pdf: Buffer.from('%PDF-1.7\n'),
  bmp: Buffer.from('BM\x36\x00\x00\x00\x00\x00', 'latin1'),
  avif: ftyp('avif'),
};

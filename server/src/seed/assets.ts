import { deflateSync } from 'node:zlib';

// The demo academies' logos and documents are drawn here rather than shipped as files, so that
// every byte the demo serves is the project's own.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGBA image from a function of the pixel position, encoded as PNG. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * A round badge in the academy's colour with a ring and a pattern chosen by `variant`, so that
 * neighbouring academies in the list look different.
 */
export function makeLogoPng(colour: Rgb, variant: number, size = 160): Buffer {
  const c = (size - 1) / 2;
  const light: Rgb = [
    Math.round(colour[0] + (255 - colour[0]) * 0.6),
    Math.round(colour[1] + (255 - colour[1]) * 0.6),
    Math.round(colour[2] + (255 - colour[2]) * 0.6),
  ];
  const pattern = variant % 4;
  return encodePng(size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const r = Math.hypot(dx, dy) / c;
    if (r > 1) return [0, 0, 0, 0];
    if (r > 0.9) return [...colour, 255];
    if (r > 0.84) return [255, 255, 255, 255];
    let on: boolean;
    switch (pattern) {
      case 0:
        on = Math.floor((x + y) / (size / 8)) % 2 === 0;
        break;
      case 1:
        on = Math.floor(r * 6) % 2 === 0;
        break;
      case 2:
        on = Math.abs(dx) < size * 0.12 || Math.abs(dy) < size * 0.12;
        break;
      default:
        on = dy < Math.sin(dx / (size / 10)) * size * 0.08;
    }
    return on ? [...colour, 255] : [...light, 255];
  });
}

/** A one- or two-page PDF with a title and numbered clauses. */
export async function makePdf(title: string, subtitle: string, clauses: string[]): Promise<Buffer> {
  // Loaded here, not with the module: it is most of what a command would otherwise load at
  // start, and only seeding needs it.
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer('Tuvora demo data');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  const width = 595;
  const height = 842;
  let page = pdf.addPage([width, height]);
  let y = height - margin;
  page.drawText(title, { x: margin, y, size: 20, font: bold, color: rgb(0.1, 0.1, 0.2) });
  y -= 26;
  page.drawText(subtitle, { x: margin, y, size: 12, font, color: rgb(0.35, 0.35, 0.4) });
  y -= 30;
  const maxWidth = width - 2 * margin;
  clauses.forEach((clause, i) => {
    for (const line of wrap(`${i + 1}. ${clause}`, font, 11, maxWidth)) {
      if (y < margin) {
        page = pdf.addPage([width, height]);
        y = height - margin;
      }
      page.drawText(line, { x: margin, y, size: 11, font });
      y -= 16;
    }
    y -= 8;
  });
  return Buffer.from(await pdf.save());
}

function wrap(
  text: string,
  font: { widthOfTextAtSize(text: string, size: number): number },
  size: number,
  maxWidth: number,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(next, size) > maxWidth && line !== '') {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/*
 * Checks the generated images and documents by reading them back: a small decoder undoes the PNG
 * encoding, and pdf-lib loads the PDF.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { encodePng, makeLogoPng, makePdf } from './assets';

/**
 * Relies on the encoder's fixed layout: the signature takes 8 bytes and the IHDR chunk 25, so the
 * one IDAT chunk starts at 33.
 */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLength = png.readUInt32BE(33);
  expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  // Each row starts with a filter byte. At width 3 a row is 13 bytes, so pixel (2, 1) starts at 13
  // + 1 + 8 = 22.
  const at = (x: number, y: number) => [
    ...raw.subarray(y * (width * 4 + 1) + 1 + x * 4).subarray(0, 4),
  ];
  return { width, height, at };
}

describe('demo assets', () => {
  it('encodes the pixels it is given as a PNG', () => {
    const png = encodePng(3, 2, (x, y) => [x * 10, y * 20, 7, 255]);
    const image = decodePng(png);
    expect([image.width, image.height]).toEqual([3, 2]);
    expect(image.at(2, 1)).toEqual([20, 20, 7, 255]);
  });

  it('draws a round logo: transparent corners, the colour on the ring', () => {
    const image = decodePng(makeLogoPng([10, 20, 30], 1, 100));
    expect(image.at(0, 0)[3]).toBe(0);
    // The centre is 49.5, so this pixel's relative radius is about 0.96, inside the ring that
    // begins above 0.9.
    expect(image.at(50, 2)).toEqual([10, 20, 30, 255]);
  });

  it('writes a PDF with its title and as many pages as the text needs', async () => {
    const long = Array.from({ length: 80 }, (_, i) => `Clause text number ${i} `.repeat(6));
    const pdf = await PDFDocument.load(await makePdf('Terms and conditions', 'Demo', long));
    expect(pdf.getTitle()).toBe('Terms and conditions');
    expect(pdf.getPageCount()).toBeGreaterThan(1);
  });
});

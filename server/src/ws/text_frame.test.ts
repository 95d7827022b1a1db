import { describe, expect, it } from 'vitest';
import { textFrame, textFrameBytes } from './text_frame.mjs';

describe('textFrameBytes', () => {
  // Around each length form of the header, and around the size up to which the tail is copied.
  it.each([0, 100, 125, 126, 65_535, 65_536, 16 * 1024, 16 * 1024 + 1, 70_000])(
    'counts what the frame of a %i-byte tail takes on the wire',
    (size) => {
      const head = '{"kind":"é"';
      const tail = Buffer.alloc(size, 0x61);
      const parts = textFrame(head, tail);
      expect(textFrameBytes(head, tail)).toBe(parts.reduce((sum, p) => sum + p.length, 0));
    },
  );
});

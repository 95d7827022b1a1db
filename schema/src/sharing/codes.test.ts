/*
 * Checks the invitation codes by sampling random ones for form and spread, by a table of typed
 * forms, and by comparing the keys of the two kinds.
 */
import { describe, expect, it } from 'vitest';
import { codeKey, isLinkCode, newLinkCode, newShortCode, normalShortCode } from './codes.js';

describe('invitation codes', () => {
  it('link codes carry 128 bits and never repeat in a thousand', () => {
    const codes = new Set(Array.from({ length: 1000 }, newLinkCode));
    expect(codes.size).toBe(1000);
    for (const code of codes) {
      expect(isLinkCode(code)).toBe(true);
      // 22 symbols of 6 bits, the last holding the remaining 2 of 128.
      expect(Buffer.from(code, 'base64url')).toHaveLength(16);
    }
  });

  it('short codes use every symbol of the alphabet in every place', () => {
    // A given symbol is missing from a given place with chance (31/32)^2000, below 10^-27, so the
    // random sample does not make the test flaky.
    const codes = Array.from({ length: 2000 }, newShortCode);
    for (const code of codes) expect(normalShortCode(code)).toBe(code);
    // Nine places are eight symbols and the dash at index 4, which is skipped.
    for (let place = 0; place < 9; place++) {
      if (place === 4) continue;
      expect(new Set(codes.map((c) => c[place])).size).toBe(32);
    }
  });

  it.each([
    ['7k2m q9td', '7K2M-Q9TD'],
    ['7K2M-Q9TD', '7K2M-Q9TD'],
    ['oil0-ILO1', '0110-1101'],
    ['7K2MQ9T', undefined],
    ['7K2M-Q9TDX', undefined],
    ['7K2M-Q9TU', undefined],
    ['', undefined],
  ])('reads %j as %j', (typed, normal) => {
    expect(normalShortCode(typed)).toBe(normal);
  });

  it('keys a code by its kind, so a link code and a short code never share a key', async () => {
    const key = await codeKey('short', '7K2M-Q9TD');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await codeKey('link', '7K2M-Q9TD')).not.toBe(key);
    expect(await codeKey('short', '7K2M-Q9TD')).toBe(key);
  });
});

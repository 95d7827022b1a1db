// The two codes of an invitation. The link's code carries 128 random bits and is safe on its own;
// the short one is read out over the phone, so it carries 40 bits and is only taken from a
// signed-in account whose tries, and whose address's, are limited.

/** Crockford's base 32: no I, L, O or U, so a code read out is not misheard as another. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const SHORT_CODE_LENGTH = 8;

function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** 16 random bytes, base64url without padding. */
export function newLinkCode(): string {
  let binary = '';
  for (const b of randomBytes(16)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Eight symbols of base 32 (40 bits), shown as two groups of four: "7K2M-Q9TD". */
export function newShortCode(): string {
  // 5 bytes are 40 bits, 5 bits a symbol.
  let bits = 0n;
  for (const b of randomBytes(5)) bits = (bits << 8n) | BigInt(b);
  let code = '';
  for (let i = 0; i < SHORT_CODE_LENGTH; i++) {
    code = ALPHABET[Number(bits & 31n)]! + code;
    bits >>= 5n;
  }
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * A short code as typed, in the form it was made in, or undefined when it cannot be one: case,
 * spaces and dashes do not matter, and the letters Crockford reads as digits are taken as them.
 */
export function normalShortCode(typed: string): string | undefined {
  const plain = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (plain.length !== SHORT_CODE_LENGTH) return undefined;
  for (const ch of plain) if (!ALPHABET.includes(ch)) return undefined;
  return `${plain.slice(0, 4)}-${plain.slice(4)}`;
}

/** A link code is 22 symbols of base64url. */
export function isLinkCode(code: string): boolean {
  return /^[A-Za-z0-9_-]{22}$/.test(code);
}

/** What an invitation stores of a code: its SHA-256, in hex, marked by the code's kind. */
export async function codeKey(kind: 'link' | 'short', code: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${kind}:${code}`),
  );
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

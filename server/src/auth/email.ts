// Deliberately modest: one "@", a non-empty local part, a dotted domain of letters, digits and
// hyphens, no white space. Stricter checks refuse real addresses; looser ones let typos through.
const EMAIL =
  /^[^\s@"<>()[\]\\,;:]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z0-9-]{2,63}$/;

// A NUL, a bell or an escape in an address would be stored and shown back to whoever lists
// accounts; so would an invisible format character (a zero-width space or joiner) or a
// bidirectional control (a right-to-left override), which make one address look like another.
// No real address has any of them.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** The canonical form accounts are stored and compared by, or undefined when it is not valid. */
export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim();
  if (email.length === 0 || email.length > 254 || INVISIBLE.test(email) || !EMAIL.test(email)) {
    return undefined;
  }
  return email.toLowerCase();
}

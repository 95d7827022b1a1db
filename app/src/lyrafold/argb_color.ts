// A colour as 8-bit alpha, red, green and blue channels.
export class Color {
  readonly value: number;

  constructor(argb: number) {
    // Accepts the unsigned 32-bit range only, so a negative number left by a signed shift is
    // refused.
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new Error(`Not an ARGB colour value: ${argb}`);
    }
    this.value = argb;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    for (const c of [a, r, g, b]) {
      if (!Number.isInteger(c) || c < 0 || c > 255) throw new Error(`Channel out of range: ${c}`);
    }
    // Shifts give signed 32-bit results: 255 << 24 is -16777216, and >>> 0 turns it into
    // 4278190080. The channels are added rather than joined with |, which would make the sum
    // signed again.
    return new Color(((a << 24) >>> 0) + (r << 16) + (g << 8) + b);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  /**
   * "#rrggbbaa", with the alpha left out when opaque and every pair written as one digit when
   * all four pairs repeat their digit (opaque white is "#fff").
   */
  toCssString(): string {
    const pairs = [this.red, this.green, this.blue, this.alpha].map((c) =>
      c.toString(16).padStart(2, '0'),
    );
    // Alpha counts too: opaque red gives "#f00", but red at alpha 0x80 stays "#ff000080" because
    // "80" does not repeat its digit.
    const short = pairs.every((p) => p[0] === p[1]);
    const parts = short ? pairs.map((p) => p[0]!) : pairs;
    const alpha = parts[3]!;
    const opaque = alpha === 'ff' || alpha === 'f';
    return '#' + parts.slice(0, 3).join('') + (opaque ? '' : alpha);
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_FUNCTION = /^rgba?\(\s*([^)]*)\)$/i;

/** Reads a CSS colour text: hex forms of 3, 4, 6 or 8 digits, rgb() and rgba(). */
export function parseCssColor(text: string): Color {
  const t = text.trim();
  const hex = HEX.exec(t);
  if (hex) {
    let digits = hex[1]!;
    // Short forms double each digit, so "f80" becomes "ff8800"; without alpha digits, "ff" is then
    // added for opaque.
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    if (digits.length === 6) digits += 'ff';
    const n = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    // CSS writes alpha last while fromARGB takes it first, hence pair 3 before pairs 0 to 2.
    return Color.fromARGB(n(3), n(0), n(1), n(2));
  }
  const fn = RGB_FUNCTION.exec(t);
  if (fn) {
    // Accepts commas, spaces and a slash, so "255 0 0 / 50%" yields four arguments. Any count
    // other than three or four falls through to the final error.
    const args = fn[1]!.split(/\s*[,/]\s*|\s+/).filter((a) => a !== '');
    if (args.length === 3 || args.length === 4) {
      const [r, g, b] = args.slice(0, 3).map(readChannel);
      const a = args.length === 4 ? readAlpha(args[3]!) : 255;
      return Color.fromARGB(a, r!, g!, b!);
    }
  }
  if (t.toLowerCase() === 'transparent') return new Color(0);
  throw new Error(`Not a CSS colour: "${text}"`);
}

function readChannel(arg: string): number {
  const pct = arg.endsWith('%');
  const v = Number(pct ? arg.slice(0, -1) : arg);
  if (!Number.isFinite(v)) throw new Error(`Bad colour channel: "${arg}"`);
  // A percentage is a share of 255: "50%" gives 127.5, which rounds to 128. Out-of-range values
  // are clamped, so "300" becomes 255 instead of failing in fromARGB.
  return clampByte(pct ? (v / 100) * 255 : v);
}

function readAlpha(arg: string): number {
  const pct = arg.endsWith('%');
  const v = Number(pct ? arg.slice(0, -1) : arg);
  if (!Number.isFinite(v)) throw new Error(`Bad colour alpha: "${arg}"`);
  // Unlike the other channels, a plain alpha number runs from 0 to 1, so "0.5" and "50%" both give
  // 128.
  return clampByte((pct ? v / 100 : v) * 255);
}

/**
 * NaN would pass through min and max unchanged, which is why both callers check for a finite
 * number first.
 */
function clampByte(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

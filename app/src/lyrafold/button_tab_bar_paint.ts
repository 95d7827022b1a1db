// Pure drawing arithmetic of the button tab bar, kept apart from React so it can be
// checked without a browser.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#rgb", "#rrggbb" and "#rrggbbaa" (CSS order: alpha last). */
export function parseHexColor(color: string): Rgba {
  const hex = color.trim().replace(/^#/, '');
  const full = hex.length === 3 || hex.length === 4 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) {
    throw new Error(`Not a hexadecimal colour: ${color}`);
  }
  const byte = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The colour at t (0..1) on the straight line from `from` to `to`, as CSS rgba(). */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseHexColor(from);
  const b = parseHexColor(to);
  const k = Math.min(1, Math.max(0, t));
  const channel = (x: number, y: number) => Math.round(lerp(x, y, k));
  const alpha = Math.round(lerp(a.a, b.a, k) * 1000) / 1000;
  return `rgba(${channel(a.r, b.r)}, ${channel(a.g, b.g)}, ${channel(a.b, b.b)}, ${alpha})`;
}

export function lerpNumber(from: number, to: number, t: number): number {
  return lerp(from, to, Math.min(1, Math.max(0, t)));
}

/**
 * How selected each tab looks: the tab being selected follows the animation, the tab being
 * left follows it backwards, every other tab is unselected.
 */
export function selectionAmount(
  tab: number,
  current: number,
  previous: number,
  animation: number,
): number {
  if (tab === current) return animation;
  if (tab === previous) return 1 - animation;
  return 0;
}

export interface SeparatorEdges {
  left: boolean;
  right: boolean;
}

/** The first tab has a line on its right, the last on its left, middle tabs on both. */
export function separatorEdges(tab: number, count: number): SeparatorEdges {
  if (count <= 1) return { left: false, right: false };
  return { left: tab > 0, right: tab < count - 1 };
}

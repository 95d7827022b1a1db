/** Space on each side of a box, in CSS pixels. A single number applies to all four sides. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

/** Per-corner radii; a single number rounds all four corners alike. */
export type CornerRadii =
  number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

export function insetsToCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export function radiiToCss(radii: CornerRadii | undefined): string | undefined {
  if (radii === undefined) return undefined;
  if (typeof radii === 'number') return `${radii}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radii;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** A width or height where Infinity means "fill the available space". */
export function extentToCss(extent: number | undefined): string | number | undefined {
  if (extent === undefined) return undefined;
  return extent === Infinity ? '100%' : extent;
}

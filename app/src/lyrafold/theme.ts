import type { CSSProperties } from 'react';
import { prefersMoreContrast } from './contrast_preference';

/** Turns a 0xAARRGGBB value into a CSS colour that both the browser and MUI understand. */
export function colorFromArgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A CSS colour at the given opacity (0 to 1), for overlays and disabled states. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color);
  if (rgba) {
    const base = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${Number((base * opacity).toFixed(3))})`;
  }
  throw new Error(`Unsupported colour: ${color}`);
}

export type FontStyle = 'normal' | 'italic';
export type TextDecoration = 'none' | 'underline' | 'overline' | 'line-through';

export interface TextStyleFields {
  fontFamily: string;
  fontSize?: number;
  fontWeight?: number;
  color?: string;
  fontStyle?: FontStyle;
  letterSpacing?: number;
  decoration?: TextDecoration;
}

export interface TextStyleOverride {
  fontFamily: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  decoration?: TextDecoration;
}

/** An immutable text style; sizes are CSS pixels, colours CSS colour texts. */
export class TextStyle implements TextStyleFields {
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: string;
  readonly fontStyle?: FontStyle;
  readonly letterSpacing?: number;
  readonly decoration?: TextDecoration;

  constructor(fields: TextStyleFields) {
    this.fontFamily = fields.fontFamily;
    if (fields.fontSize !== undefined) this.fontSize = fields.fontSize;
    if (fields.fontWeight !== undefined) this.fontWeight = fields.fontWeight;
    if (fields.color !== undefined) this.color = fields.color;
    if (fields.fontStyle !== undefined) this.fontStyle = fields.fontStyle;
    if (fields.letterSpacing !== undefined) this.letterSpacing = fields.letterSpacing;
    if (fields.decoration !== undefined) this.decoration = fields.decoration;
  }

  /**
   * A new style in `fontFamily`, keeping this style's colour, size, weight and slant unless
   * given. Nothing else carries over: letter spacing is reset to 0 and the decoration is only
   * the one passed in, so screens get a predictable style whatever they started from.
   */
  override({ fontFamily, color, fontSize, fontWeight, decoration }: TextStyleOverride): TextStyle {
    const fields: TextStyleFields = { fontFamily, letterSpacing: 0 };
    const c = color ?? this.color;
    const size = fontSize ?? this.fontSize;
    const weight = fontWeight ?? this.fontWeight;
    if (c !== undefined) fields.color = c;
    if (size !== undefined) fields.fontSize = size;
    if (weight !== undefined) fields.fontWeight = weight;
    if (this.fontStyle !== undefined) fields.fontStyle = this.fontStyle;
    if (decoration !== undefined) fields.decoration = decoration;
    return new TextStyle(fields);
  }

  /** The same style in its own font family, with another colour, size or weight. */
  restyled(changes: Omit<TextStyleOverride, 'fontFamily'>): TextStyle {
    return this.override({ ...changes, fontFamily: this.fontFamily });
  }

  /** The same style without a colour, so that the surrounding control supplies one. */
  withoutColor(): TextStyle {
    const { color: _color, ...rest } = this.fields();
    return new TextStyle(rest);
  }

  fields(): TextStyleFields {
    const out: TextStyleFields = { fontFamily: this.fontFamily };
    if (this.fontSize !== undefined) out.fontSize = this.fontSize;
    if (this.fontWeight !== undefined) out.fontWeight = this.fontWeight;
    if (this.color !== undefined) out.color = this.color;
    if (this.fontStyle !== undefined) out.fontStyle = this.fontStyle;
    if (this.letterSpacing !== undefined) out.letterSpacing = this.letterSpacing;
    if (this.decoration !== undefined) out.decoration = this.decoration;
    return out;
  }

  /** Inline CSS for this style; the font family gets generic fallbacks. */
  toCss(): CSSProperties {
    const css: CSSProperties = { fontFamily: fontStack(this.fontFamily) };
    if (this.fontSize !== undefined) css.fontSize = this.fontSize;
    if (this.fontWeight !== undefined) css.fontWeight = this.fontWeight;
    if (this.color !== undefined) css.color = this.color;
    if (this.fontStyle !== undefined) css.fontStyle = this.fontStyle;
    if (this.letterSpacing !== undefined) css.letterSpacing = this.letterSpacing;
    if (this.decoration !== undefined) css.textDecoration = this.decoration;
    return css;
  }
}

export function fontStack(family: string): string {
  return `"${family}", "Roboto", "Helvetica", "Arial", sans-serif`;
}

function style(fontFamily: string, fontSize: number, fontWeight: number, color: string) {
  return new TextStyle({ fontFamily, fontSize, fontWeight, color, letterSpacing: 0 });
}

const colors = {
  primary: colorFromArgb(0xfff1542a),
  secondary: colorFromArgb(0xfff2733d),
  alternate: colorFromArgb(0xffc1dbb3),
  primaryText: colorFromArgb(0xff14181b),
  secondaryText: colorFromArgb(0xff57636c),
  primaryBackground: colorFromArgb(0xfff1f4f8),
  secondaryBackground: colorFromArgb(0xffffffff),
  accent2: colorFromArgb(0xbfd2490f),
  accent4: colorFromArgb(0xbf99c482),
  success: colorFromArgb(0xff249689),
  error: colorFromArgb(0xffff5963),
  info: colorFromArgb(0xffffffff),
} as const;

export class ThemeTypography {
  readonly headlineLarge = style('Outfit', 32, 600, colors.primaryText);
  readonly headlineMedium = style('Outfit', 24, 400, colors.primaryText);
  readonly headlineSmall = style('Outfit', 24, 500, colors.primaryText);
  readonly titleLarge = style('Outfit', 22, 500, colors.primaryText);
  readonly titleMedium = style('Readex Pro', 18, 400, colors.info);
  readonly titleSmall = style('Readex Pro', 16, 500, colors.info);
  readonly labelLarge = style('Readex Pro', 16, 400, colors.secondaryText);
  readonly labelMedium = style('Readex Pro', 14, 400, colors.secondaryText);
  readonly bodyLarge = style('Readex Pro', 16, 400, colors.primaryText);
  readonly bodyMedium = style('Readex Pro', 14, 400, colors.primaryText);
  readonly bodySmall = style('Readex Pro', 12, 400, colors.primaryText);
}

const typography = new ThemeTypography();

/**
 * The brand orange darkened for people whose system asks for more contrast: 5.5:1 against white
 * and 5:1 against the page colour, where the brand's own orange measures 3.5:1 and 3.2:1.
 */
export const MORE_CONTRAST_PRIMARY = colorFromArgb(0xffc4340d);

export type ContrastLevel = 'standard' | 'more';

export class LightModeTheme {
  readonly contrast: ContrastLevel;
  readonly primary: string;

  constructor(contrast: ContrastLevel = 'standard') {
    this.contrast = contrast;
    this.primary = contrast === 'more' ? MORE_CONTRAST_PRIMARY : colors.primary;
  }

  readonly secondary = colors.secondary;
  readonly alternate = colors.alternate;
  readonly primaryText = colors.primaryText;
  readonly secondaryText = colors.secondaryText;
  readonly primaryBackground = colors.primaryBackground;
  readonly secondaryBackground = colors.secondaryBackground;
  readonly accent2 = colors.accent2;
  readonly accent4 = colors.accent4;
  readonly success = colors.success;
  readonly error = colors.error;
  readonly info = colors.info;

  readonly typography = typography;
  readonly headlineLarge = typography.headlineLarge;
  readonly headlineMedium = typography.headlineMedium;
  readonly headlineSmall = typography.headlineSmall;
  readonly titleLarge = typography.titleLarge;
  readonly titleMedium = typography.titleMedium;
  readonly titleSmall = typography.titleSmall;
  readonly labelLarge = typography.labelLarge;
  readonly labelMedium = typography.labelMedium;
  readonly bodyLarge = typography.bodyLarge;
  readonly bodyMedium = typography.bodyMedium;
  readonly bodySmall = typography.bodySmall;
}

const lightMode = new LightModeTheme();
const lightModeMoreContrast = new LightModeTheme('more');

export const LyrafoldTheme = {
  /**
   * The app's theme. There is only the light one and it holds constants, so the drawing
   * context is accepted for symmetry with callers but not consulted. When the system asks for
   * more contrast, the light theme comes with its darker brand orange.
   */
  of(_context?: unknown): LightModeTheme {
    return prefersMoreContrast() ? lightModeMoreContrast : lightMode;
  },
};

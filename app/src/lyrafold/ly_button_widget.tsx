/*
 * Draws a button that runs an optional, possibly asynchronous action and shows a spinner while
 * that action is pending. The press guard hook turns `onPressed` into a click handler plus
 * `loading` and `disabled` flags, and these flags choose between two layouts. An idle button with
 * an icon and no label becomes a bare icon button inside a bordered box. In the other cases a
 * contained MUI button is drawn, holding either the spinner or a fitted label with the icon in
 * front. Both layouts take size, border and foreground from the same options.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { FittedText } from './fitted_text';
import { extentToCss, insetsToCss, radiiToCss } from './insets';
import type { CornerRadii, Insets } from './insets';
import { usePressGuard } from './press_guard';
import type { AsyncAction } from './press_guard';
import { withOpacity } from './theme';
import type { TextStyle } from './theme';

export interface BorderSide {
  color: string;
  width: number;
}

export interface LyButtonOptions {
  /** Label style; its colour is the foreground. A font size of 0 means there is no label. */
  textStyle?: TextStyle;
  /**
   * Rounded and clamped to an index into the MUI theme's shadow list, so fractions and
   * out-of-range numbers are accepted.
   */
  elevation?: number;
  height?: number;
  /** Infinity fills the available width. */
  width?: number;
  padding?: Insets;
  color?: string;
  /**
   * Space around the icon in both layouts; the icon-only layout falls back to 0.
   */
  iconPadding?: Insets;
  borderRadius?: CornerRadii;
  borderSide?: BorderSide;
  /**
   * When absent, a disabled button keeps its normal background, so its colours do not show that it
   * is disabled.
   */
  disabledColor?: string;
  hoverColor?: string;
}

export interface LyButtonWidgetProps {
  text?: string;
  icon?: ReactNode;
  /** Absent makes the button disabled. */
  onPressed?: AsyncAction;
  options: LyButtonOptions;
  /** The accessible name of an icon-only button. */
  ariaLabel?: string;
}

const SPINNER_SIZE = 23;

export function LyButtonWidget({ text, icon, onPressed, options, ariaLabel }: LyButtonWidgetProps) {
  const muiTheme = useTheme();
  // Both hooks stand above the early return for the icon-only layout, because React needs them to
  // run in the same order on every render.
  const { loading, onClick, disabled } = usePressGuard(onPressed);
  const {
    textStyle,
    elevation = 0,
    height,
    width,
    padding,
    color,
    iconPadding,
    borderRadius,
    borderSide,
    disabledColor,
    hoverColor,
  } = options;

  // The one colour for label, icon and spinner. It is repeated under the disabled selectors below,
  // since MUI would otherwise grey out the content during loading or without a handler.
  const foreground = textStyle?.color ?? '#FFFFFF';
  const hasLabel = textStyle?.fontSize !== 0;
  // Null means the style rules a label out (font size 0), while an empty string means a label
  // without text. Only null leads to the icon-only layout, so an icon with `text` left out but a
  // normal font size still gets the full button.
  const labelText = hasLabel ? (text ?? '') : null;
  const radius = radiiToCss(borderRadius);
  const border = borderSide ? `${borderSide.width}px solid ${borderSide.color}` : 'none';
  const boxSx = { width: extentToCss(width), height, display: 'flex' } as const;

  // An icon-only button leaves this branch while loading and is drawn by the contained button
  // below, which is where the spinner lives.
  if (icon != null && labelText === null && !loading) {
    return (
      <Box
        sx={{
          ...boxSx,
          border,
          borderRadius: radius,
          boxSizing: 'border-box',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          onClick={onClick}
          disabled={disabled}
          aria-label={ariaLabel}
          disableRipple
          sx={{
            color: foreground,
            padding: insetsToCss(iconPadding) ?? 0,
            '&.Mui-disabled': { color: foreground },
          }}
        >
          {icon}
        </IconButton>
      </Box>
    );
  }

  // MUI's shadow list has entries 0 to 24: 2.6 gives entry 3, 30 gives 24 and -1 gives 0. The same
  // shadow is set again for hover, active, focus and disabled, because the contained variant
  // changes its shadow in those states.
  const shadow = muiTheme.shadows[Math.max(0, Math.min(24, Math.round(elevation)))];
  const background = color ?? muiTheme.palette.primary.main;
  // Without a hover colour the button keeps the platform's hover overlay; with one, the
  // hover colour is the whole effect.
  const hoverOverlay =
    hoverColor === undefined
      ? `linear-gradient(${withOpacity(foreground, 0.08)}, ${withOpacity(foreground, 0.08)})`
      : 'none';
  // The colour is taken out so that the label inherits the button's own `color`, which leaves the
  // foreground decided in one place.
  const labelCss = textStyle ? textStyle.withoutColor().toCss() : {};
  const labelSize = textStyle?.fontSize ?? 14;

  const content = loading ? (
    <CircularProgress size={SPINNER_SIZE} sx={{ color: foreground }} aria-label="Working" />
  ) : (
    <FittedText text={labelText ?? ''} style={labelCss} fontSize={labelSize} />
  );

  return (
    <Box sx={boxSx}>
      <Button
        variant="contained"
        onClick={onClick}
        disabled={disabled}
        aria-busy={loading || undefined}
        // While the spinner stands in for the label, the button keeps its name.
        aria-label={ariaLabel ?? (loading && labelText ? labelText : undefined)}
        startIcon={
          icon != null && !loading ? (
            <Box component="span" sx={{ display: 'flex', padding: insetsToCss(iconPadding) }}>
              {icon}
            </Box>
          ) : undefined
        }
        sx={{
          width: '100%',
          height: '100%',
          minWidth: 0,
          padding: insetsToCss(padding),
          color: foreground,
          backgroundColor: background,
          boxShadow: shadow,
          border,
          borderRadius: radius,
          boxSizing: 'border-box',
          textTransform: 'none',
          overflow: 'hidden',
          '&:hover': {
            backgroundColor: hoverColor ?? background,
            backgroundImage: hoverOverlay,
            boxShadow: shadow,
          },
          '&:active, &.Mui-focusVisible': { boxShadow: shadow },
          '&.Mui-disabled': {
            color: foreground,
            backgroundColor: disabledColor ?? background,
            boxShadow: shadow,
          },
          '& .MuiButton-startIcon': { marginLeft: 0, flexShrink: 0 },
        }}
      >
        {content}
      </Button>
    </Box>
  );
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { usePressGuard } from './press_guard';
import type { AsyncAction } from './press_guard';
import { TOUCH_TARGET } from './touch_target';

const HOVER_OVERLAY = 'linear-gradient(rgba(0, 0, 0, 0.04), rgba(0, 0, 0, 0.04))';

export interface LyIcon {
  glyph: ComponentType<SvgIconProps>;
  size?: number;
  color?: string;
}

export interface LyrafoldIconButtonProps {
  icon: LyIcon;
  borderRadius?: number;
  /** Width and height of the square button. */
  buttonSize?: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  onPressed?: AsyncAction;
  ariaLabel: string;
}

export function LyrafoldIconButton({
  icon,
  borderRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor,
  borderWidth,
  onPressed,
  ariaLabel,
}: LyrafoldIconButtonProps) {
  // The icon button shows no busy state: the guard only swallows presses while it runs.
  const { onClick, disabled } = usePressGuard(onPressed);
  const { glyph: Glyph, size = 24, color } = icon;
  const shape = {
    color,
    backgroundColor: fillColor ?? 'transparent',
    backgroundImage: 'none',
  };
  // The button takes the layout room of its drawn size, but the part that answers a press is
  // at least a touch target, overhanging evenly on every side.
  const target = Math.max(buttonSize, TOUCH_TARGET);
  const overhang = (target - buttonSize) / 2;
  return (
    <Box sx={{ width: buttonSize, height: buttonSize, display: 'flex', position: 'relative' }}>
      <IconButton
        onClick={onClick}
        disabled={disabled}
        aria-label={ariaLabel}
        sx={{
          position: 'absolute',
          top: -overhang,
          left: -overhang,
          width: target,
          height: target,
          padding: 0,
          color,
          '&:hover, &.Mui-disabled': { backgroundColor: 'transparent', color },
          // The fill stays its colour; hovering only lays the usual light overlay on it.
          '&:hover > .ly-icon-shape': { backgroundImage: HOVER_OVERLAY },
        }}
      >
        <Box
          component="span"
          className="ly-icon-shape"
          sx={{
            ...shape,
            width: buttonSize,
            height: buttonSize,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: `${borderRadius}px`,
            border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
            boxSizing: 'border-box',
          }}
        >
          <Glyph sx={{ fontSize: size }} />
        </Box>
      </IconButton>
    </Box>
  );
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { usePressGuard } from './press_guard';
import type { AsyncAction } from './press_guard';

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
  const stateless = {
    color,
    backgroundColor: fillColor ?? 'transparent',
  };
  return (
    <Box sx={{ width: buttonSize, height: buttonSize, display: 'flex' }}>
      <IconButton
        onClick={onClick}
        disabled={disabled}
        aria-label={ariaLabel}
        sx={{
          width: '100%',
          height: '100%',
          padding: 0,
          ...stateless,
          borderRadius: `${borderRadius}px`,
          border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
          boxSizing: 'border-box',
          // The background stays the fill colour; hovering only lays the usual light overlay on it.
          '&:hover': { ...stateless, backgroundImage: HOVER_OVERLAY },
          '&.Mui-disabled': stateless,
        }}
      >
        <Glyph sx={{ fontSize: size }} />
      </IconButton>
    </Box>
  );
}

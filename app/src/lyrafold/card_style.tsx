import Box from '@mui/material/Box';
import type { BoxProps } from '@mui/material/Box';

/** The look of list rows and dashboard tiles: white, rounded 12, a soft shadow below. */
export const cardStyle = {
  backgroundColor: '#FFFFFF',
  borderRadius: '12px',
  boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
} as const;

export function LyCard({ sx, ...rest }: BoxProps) {
  return <Box {...rest} sx={[cardStyle, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

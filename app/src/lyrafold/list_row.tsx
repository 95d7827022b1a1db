import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ROW_SHADOW } from './shadows';

export interface ListRowProps {
  onTap: () => void;
  /** The row's lines, one below the other. */
  children: ReactNode;
  /** Before the lines: an icon. */
  start?: ReactNode;
  /** After the lines: a chevron, or a value such as an amount. */
  end?: ReactNode;
  /** A shadow below the row, for a list of settings on the page's background. */
  raised?: boolean;
  minHeight?: number;
  'data-testid'?: string;
}

/** The one tappable row of a list: its lines between an optional icon and an optional end. */
export function ListRow({
  onTap,
  children,
  start,
  end,
  raised = false,
  minHeight,
  ...rest
}: ListRowProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={rest['data-testid']}
      sx={{
        width: '100%',
        minHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '16px',
        py: '12px',
        backgroundColor: 'background.paper',
        boxShadow: raised ? ROW_SHADOW : undefined,
        color: 'text.primary',
        textAlign: 'start',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      {start}
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: '4px',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Box>
      {end}
    </ButtonBase>
  );
}

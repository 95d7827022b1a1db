import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { dropFocusOnTap } from './drop_focus';

/**
 * A modal sheet that slides up from the bottom over a transparent backdrop sheet, `height` of
 * the screen tall (more than half allowed) and inside the safe area. A tap inside it outside its
 * controls takes the focus away; a tap on the dimmed page, or Escape, closes it.
 */
export function LyBottomSheet(props: {
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Share of the screen height, 0 to 1. */
  height?: number;
  children: ReactNode;
}) {
  const height = `${Math.round((props.height ?? 0.8) * 100)}vh`;
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': props.label,
          tabIndex: -1,
          onPointerDown: dropFocusOnTap,
          sx: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            height,
            maxHeight: 'calc(100vh - env(safe-area-inset-top))',
            paddingBottom: 'env(safe-area-inset-bottom)',
            outline: 'none',
          },
        },
      }}
    >
      {props.children}
    </Drawer>
  );
}

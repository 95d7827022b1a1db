import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { dropFocusOnTap } from './drop_focus';
import { lyrafoldMuiTheme } from './mui_theme';
import { RootThemeProvider } from './root_theme_provider';

export interface BottomSheetLook {
  /** The sheet's accessible name. */
  label: string;
  /** Share of the screen height, 0 to 1; the content's own height when absent. */
  height?: number;
  /** White when absent; a sheet that draws its own card passes 'transparent'. */
  backgroundColor?: string;
}

/**
 * A modal sheet that slides up from the bottom, inside the safe area. A tap inside it outside
 * its controls takes the focus away; a tap on the dimmed page, or Escape, closes it.
 */
export function LyBottomSheet(
  props: BottomSheetLook & {
    open: boolean;
    onClose: () => void;
    /** After the closing slide has ended. */
    onExited?: () => void;
    children: ReactNode;
  },
) {
  const transparent = props.backgroundColor === 'transparent';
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
            backgroundColor: props.backgroundColor ?? 'common.white',
            ...(transparent && { boxShadow: 'none' }),
            ...(props.height !== undefined && { height: `${Math.round(props.height * 100)}vh` }),
            maxHeight: 'calc(100vh - env(safe-area-inset-top))',
            paddingBottom: 'env(safe-area-inset-bottom)',
            borderTopLeftRadius: 0,
            borderTopRightRadius: 0,
            outline: 'none',
          },
        },
        transition: { onExited: props.onExited },
      }}
    >
      {props.children}
    </Drawer>
  );
}

export interface BottomSheetOptions extends BottomSheetLook {
  /** Called after the sheet has closed, however it closed. */
  onClosed?: () => void;
}

export type CloseSheet<T> = (value?: T) => void;

function Sheet<T>({
  build,
  options,
  settle,
}: {
  build: (close: CloseSheet<T>) => ReactNode;
  options: BottomSheetOptions;
  settle: (value: T | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<{ value: T | undefined }>();
  const close: CloseSheet<T> = (value) => {
    setResult((r) => r ?? { value });
    setOpen(false);
  };
  return (
    <LyBottomSheet
      {...options}
      open={open}
      onClose={() => close()}
      onExited={() => settle(result?.value)}
    >
      {build(close)}
    </LyBottomSheet>
  );
}

/**
 * Opens a modal sheet from the bottom of the screen and resolves with the value it was closed
 * with, or undefined when it was dismissed. It draws in a root of its own, so any screen (or
 * plain function) can open one without a host in the page.
 */
export function showModalBottomSheet<T = void>(
  build: (close: CloseSheet<T>) => ReactNode,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  return new Promise<T | undefined>((resolve) => {
    const settle = (value: T | undefined) => {
      // Unmounting from inside the transition's callback is not allowed; wait a turn.
      setTimeout(() => {
        root.unmount();
        container.remove();
        options.onClosed?.();
        resolve(value);
      });
    };
    root.render(
      <RootThemeProvider theme={lyrafoldMuiTheme}>
        <Sheet build={build} options={options} settle={settle} />
      </RootThemeProvider>,
    );
  });
}

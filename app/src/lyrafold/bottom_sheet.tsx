import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { lyrafoldMuiTheme } from './mui_theme';
import { RootThemeProvider } from './root_theme_provider';

export interface BottomSheetOptions {
  backgroundColor?: string;
  /** The accessible name of the sheet. */
  label: string;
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
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': options.label,
          sx: {
            backgroundColor: options.backgroundColor ?? '#FFFFFF',
            paddingBottom: 'env(safe-area-inset-bottom)',
            borderTopLeftRadius: 0,
            borderTopRightRadius: 0,
          },
        },
        transition: { onExited: () => settle(result?.value) },
      }}
    >
      {build(close)}
    </Drawer>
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

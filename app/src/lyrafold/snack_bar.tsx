import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import type { TextStyle } from './theme';

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarOptions {
  /** How long the message stays once it is shown. */
  durationMs?: number;
  backgroundColor?: string;
  textStyle?: TextStyle;
  textColor?: string;
}

export interface SnackBar extends SnackBarOptions {
  readonly id: number;
  readonly content: ReactNode;
}

export interface SnackBarHandle {
  readonly id: number;
  close(): void;
  /** Settles when the message has left the screen (or was dropped before it showed). */
  readonly closed: Promise<void>;
}

/**
 * The app-wide queue of snack-bar messages. One message shows at a time; a new one waits for
 * the current one to time out or be hidden, as screens that do not clear first expect.
 */
class SnackBarService extends ChangeNotifier {
  private queue: { bar: SnackBar; done: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): SnackBar | undefined {
    return this.queue[0]?.bar;
  }

  get pending(): readonly SnackBar[] {
    return this.queue.map((entry) => entry.bar);
  }

  show(content: ReactNode, options: SnackBarOptions = {}): SnackBarHandle {
    const bar: SnackBar = { ...options, id: this.nextId++, content };
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    this.queue.push({ bar, done });
    if (this.queue.length === 1) this.startCurrent();
    this.notifyListeners();
    return { id: bar.id, closed, close: () => this.remove(bar.id) };
  }

  hideCurrent(): void {
    const current = this.current;
    if (current) this.remove(current.id);
  }

  /** Drops every message, shown or waiting; for sign-out and tests. */
  clear(): void {
    const entries = this.queue;
    this.queue = [];
    this.stopTimer();
    for (const entry of entries) entry.done();
    this.notifyListeners();
  }

  private remove(id: number): void {
    const index = this.queue.findIndex((entry) => entry.bar.id === id);
    if (index < 0) return;
    const [entry] = this.queue.splice(index, 1);
    entry!.done();
    if (index === 0) {
      this.stopTimer();
      this.startCurrent();
    }
    this.notifyListeners();
  }

  private startCurrent(): void {
    const current = this.current;
    if (!current) return;
    const duration = current.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    this.timer = setTimeout(() => this.remove(current.id), duration);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const snackBarService = new SnackBarService();

export function showSnackBar(content: ReactNode, options?: SnackBarOptions): SnackBarHandle {
  return snackBarService.show(content, options);
}

export function hideCurrentSnackBar(): void {
  snackBarService.hideCurrent();
}

/** Draws the current snack-bar message. The application root mounts exactly one. */
export function SnackBarHost() {
  useListenable(snackBarService);
  const bar = snackBarService.current;
  if (!bar) return null;
  const textCss = bar.textStyle?.toCss() ?? {};
  const color = bar.textColor ?? bar.textStyle?.color;
  return (
    <Snackbar
      key={bar.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 8, right: 8, bottom: 8 }}
    >
      <SnackbarContent
        role="status"
        message={bar.content}
        sx={{
          width: '100%',
          ...(bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : {}),
          '& .MuiSnackbarContent-message': { ...textCss, ...(color ? { color } : {}) },
        }}
      />
    </Snackbar>
  );
}

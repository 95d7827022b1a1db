import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { LyrafoldTheme, type TextStyle } from './theme';
import type { SnackBarViewProps } from './snack_bar_view';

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

/**
 * Reports that something the user asked for is done, on the theme's success colour. The text is
 * dark: white on that colour falls short of the contrast small text needs.
 */
export function showSuccessSnackBar(message: string, durationMs: number): SnackBarHandle {
  const theme = LyrafoldTheme.of();
  return showSnackBar(message, {
    durationMs,
    backgroundColor: theme.success,
    textColor: theme.primaryText,
  });
}

export function hideCurrentSnackBar(): void {
  snackBarService.hideCurrent();
}

// The drawing of a message (Material's snack bar, its transition and surface) is loaded when the
// first message is shown: most visits, and every first screen, show none.
let loadedView: ComponentType<SnackBarViewProps> | undefined;
let loadingView: Promise<ComponentType<SnackBarViewProps>> | undefined;

/** Loads the drawing of a message, once; the host calls it on the first message. */
export function loadSnackBarView(): Promise<ComponentType<SnackBarViewProps>> {
  loadingView ??= import('./snack_bar_view').then(
    ({ SnackBarView }) => (loadedView = SnackBarView),
    (error: unknown) => {
      // A failed load is tried again on the next message instead of never showing one.
      loadingView = undefined;
      throw error;
    },
  );
  return loadingView;
}

/** Draws the current snack-bar message. The application root mounts exactly one. */
export function SnackBarHost() {
  useListenable(snackBarService);
  const bar = snackBarService.current;
  const [View, setView] = useState(() => loadedView);
  // Keyed by the message waiting for the drawing, so that a failed load is retried by the next one.
  const waitingId = View === undefined ? bar?.id : undefined;
  useEffect(() => {
    if (waitingId === undefined) return;
    let live = true;
    loadSnackBarView().then(
      (view) => {
        if (live) setView(() => view);
      },
      (error: unknown) => console.error('The snack bar could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [waitingId]);
  if (!bar || !View) return null;
  return <View key={bar.id} bar={bar} />;
}

/*
 * Drives the snack-bar queue through its public functions and reads the result from a mounted
 * host. Most tests run on a fake clock with the drawing already loaded, so messages appear and
 * expire in exact steps. The last one uses real time and a separate copy of the module to cover
 * the first load. The queue is shared by the whole module, so it is emptied after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import {
  hideCurrentSnackBar,
  loadSnackBarView,
  showSnackBar,
  showSuccessSnackBar,
  SnackBarHost,
  snackBarService,
} from './snack_bar';
import { LyrafoldTheme } from './theme';

// The drawing is loaded on the first message in the app; here it is loaded up front so that each
// case sees its messages at once.
beforeAll(async () => {
  // The host picks up the loaded drawing when it first mounts, so this has to finish before any
  // test renders it.
  await loadSnackBarView();
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Clearing comes before the real clock returns, so that a pending timeout is cancelled on the
  // fake clock that created it.
  act(() => snackBarService.clear());
  vi.useRealTimers();
});

const shownText = () => screen.queryByRole('status')?.textContent ?? null;

describe('snack bars', () => {
  it('shows a message for its duration, 4 seconds by default', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('Saved');
    });
    expect(shownText()).toBe('Saved');
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(shownText()).toBe('Saved');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownText()).toBeNull();
  });

  it('queues a second message behind the first, each with its own duration', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('first', { durationMs: 2000 });
      showSnackBar('second', { durationMs: 3000 });
    });
    expect(shownText()).toBe('first');
    act(() => {
      // The second message's time starts only when the first leaves, so it ends at 2000 + 3000 =
      // 5000 ms.
      vi.advanceTimersByTime(2000);
    });
    expect(shownText()).toBe('second');
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(shownText()).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownText()).toBeNull();
  });

  it('hides the current message at once so that the next one shows', () => {
    render(<SnackBarHost />);
    act(() => {
      // A day-long duration means that only the explicit hide can take this message away.
      showSnackBar('Uploading file...', { durationMs: 24 * 60 * 60 * 1000 });
    });
    act(() => {
      hideCurrentSnackBar();
      showSnackBar('Success!');
    });
    expect(shownText()).toBe('Success!');
  });

  it('closes through its handle, also while still waiting', async () => {
    render(<SnackBarHost />);
    let waiting!: ReturnType<typeof showSnackBar>;
    act(() => {
      showSnackBar('shown');
      waiting = showSnackBar('waiting');
    });
    // Removing an entry that is not at the front leaves the running timer of the shown message
    // alone.
    act(() => waiting.close());
    await expect(waiting.closed).resolves.toBeUndefined();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // At 4000 ms the shown message expires; the closed one would appear now if it were still
    // queued.
    expect(shownText()).toBeNull();
  });

  it('draws the given colours', () => {
    const theme = LyrafoldTheme.of();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('Applied successfully.', {
        backgroundColor: theme.success,
        textColor: theme.primaryText,
      });
    });
    const bar = screen.getByRole('status');
    expect(getComputedStyle(bar).backgroundColor).toMatch(/#249689|rgb\(36, 150, 137\)/i);
  });

  it('reports a success on the success colour, in dark text, for the time given', () => {
    render(<SnackBarHost />);
    act(() => {
      showSuccessSnackBar('Profile saved successfully.', 3000);
    });
    const bar = screen.getByRole('status');
    expect(getComputedStyle(bar).backgroundColor).toMatch(/#249689|rgb\(36, 150, 137\)/i);
    expect(getComputedStyle(within(bar).getByText('Profile saved successfully.')).color).toMatch(
      /#14181B|rgb\(20, 24, 27\)/i,
    );
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(shownText()).toBe('Profile saved successfully.');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownText()).toBeNull();
  });

  it('hiding with nothing shown does nothing', () => {
    expect(() => hideCurrentSnackBar()).not.toThrow();
    expect(snackBarService.current).toBeUndefined();
  });
});

describe('the first message of a visit', () => {
  it('is drawn once its drawing has loaded, whatever waited behind it', async () => {
    // `findByRole` waits by polling, which the fake clock set up before each test would hold
    // still.
    vi.useRealTimers();
    // A fresh copy of the module, whose drawing is not loaded yet, as at the start of a visit.
    vi.resetModules();
    // This copy has its own queue and its own loading state, so every call below has to go through
    // `fresh`.
    const fresh = await import('./snack_bar');
    render(<fresh.SnackBarHost />);
    act(() => {
      fresh.showSnackBar('first');
      fresh.showSnackBar('second');
    });
    expect(await screen.findByRole('status')).toHaveTextContent('first');
    // The host keeps the drawing once it has it, so the second message shows without another wait.
    act(() => fresh.hideCurrentSnackBar());
    expect(shownText()).toBe('second');
    // The shared cleanup empties only the queue imported at the top, so this one is cleared here.
    act(() => fresh.snackBarService.clear());
    expect(shownText()).toBeNull();
  });
});

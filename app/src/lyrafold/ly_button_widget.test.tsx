/*
 * Checks how the two buttons behave around an asynchronous action: one run per press however often
 * they are clicked, a busy state on the labelled button only, and readiness for another press once
 * the action has settled. Most tests hand the button a promise that they settle themselves, which
 * lets them look at the screen while the action is still running. The last group checks the
 * font-size search on its own, with a plain comparison in place of a measured element.
 */
import AddIcon from '@mui/icons-material/Add';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitFontSize } from './fitted_text';
import { LyButtonWidget } from './ly_button_widget';
import type { LyButtonOptions } from './ly_button_widget';
import { LyrafoldIconButton } from './lyrafold_icon_button';
import { LyrafoldTheme } from './theme';

const theme = LyrafoldTheme.of();

/**
 * The overrides are spread last, so a test names just the options it is about.
 */
function options(overrides: Partial<LyButtonOptions> = {}): LyButtonOptions {
  return {
    width: 200,
    height: 40,
    color: theme.primary,
    textStyle: theme.titleSmall.override({ fontFamily: 'Readex Pro', color: '#FFFFFF' }),
    elevation: 3,
    borderRadius: 8,
    borderSide: { color: 'transparent', width: 1 },
    padding: 0,
    iconPadding: 0,
    ...overrides,
  };
}

function deferred() {
  // A promise runs its executor at once, so both functions are assigned before the return; the `!`
  // tells the compiler so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Collects errors that reach the page's global error handling, so none escapes the test. */
function catchGlobalErrors() {
  const seen: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    seen.push(event.error);
    // Marks the error as handled, so the expected failure is not reported as an uncaught one.
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  return { seen, stop: () => window.removeEventListener('error', onError) };
}

describe('LyButtonWidget', () => {
  // Puts back the real `console.error` that the last test of this group spies on.
  afterEach(() => vi.restoreAllMocks());

  it('runs its action once for a double press and shows the spinner meanwhile', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    render(<LyButtonWidget text="Save" onPressed={action} options={options()} />);

    const button = screen.getByRole('button', { name: 'Save' });
    await user.click(button);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Save')).not.toBeInTheDocument();
    // Busy, it keeps its name.
    expect(button).toHaveAccessibleName('Save');
    expect(button).toHaveAttribute('aria-busy', 'true');
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);

    // Settling inside `act` lets the redraw that follows finish before the label is looked for.
    await act(async () => pending.resolve());
    expect(screen.getByText('Save')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('ignores a second click that arrives before React redraws', async () => {
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    render(<LyButtonWidget text="Apply" onPressed={action} options={options()} />);
    const button = screen.getByRole('button', { name: 'Apply' });
    // The shared `act` holds back the redraw until both clicks are sent, so a button that relied
    // on its redrawn state alone would run the action twice.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
  });

  it('is enabled again with its label after a failing action, and the error goes on', async () => {
    const errors = catchGlobalErrors();
    try {
      const user = userEvent.setup();
      const failure = new Error('write refused');
      const action = vi.fn(async () => {
        throw failure;
      });
      render(<LyButtonWidget text="Sign In" onPressed={action} options={options()} />);

      await user.click(screen.getByRole('button', { name: 'Sign In' }));
      // An empty asynchronous `act` gives the rejection and the redraw after it time to finish.
      await act(async () => {});

      const button = screen.getByRole('button', { name: 'Sign In' });
      expect(button).toBeEnabled();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
      // Compared before the second click, which makes the action fail again with the same error.
      expect(errors.seen).toEqual([failure]);

      await user.click(button);
      await act(async () => {});
      expect(action).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener on the window for
      // later tests.
      errors.stop();
    }
  });

  it('is disabled without an action, drawn in its disabled colour', () => {
    render(<LyButtonWidget text="Next" options={options({ disabledColor: '#CCCCCC' })} />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button).toBeDisabled();
    // The computed colour may come back as written or as rgb; hex CC is 204.
    expect(getComputedStyle(button).backgroundColor).toMatch(/#CCCCCC|rgb\(204, 204, 204\)/i);
    fireEvent.click(button);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('draws an icon-only button with its outline when the label size is 0', () => {
    render(
      <LyButtonWidget
        text="hidden"
        icon={<AddIcon />}
        ariaLabel="Add"
        onPressed={() => {}}
        options={options({
          textStyle: theme.bodyMedium.override({ fontFamily: 'Readex Pro', fontSize: 0 }),
          borderSide: { color: '#C1DBB3', width: 2 },
        })}
      />,
    );
    const button = screen.getByRole('button', { name: 'Add' });
    expect(screen.queryByText('hidden')).not.toBeInTheDocument();
    expect(button.querySelector('svg')).not.toBeNull();
    // The outline is read from the button's parent, the element expected to carry the border.
    const outline = getComputedStyle(button.parentElement!);
    expect(outline.borderWidth || outline.borderTopWidth).toBe('2px');
  });

  it('shows the icon before the label when it has both', () => {
    render(
      <LyButtonWidget
        text="Add student"
        icon={<AddIcon />}
        onPressed={() => {}}
        options={options()}
      />,
    );
    const button = screen.getByRole('button', { name: 'Add student' });
    const svg = button.querySelector('svg')!;
    const label = screen.getByText('Add student');
    // The result is a bit mask, so the flag is tested with `&`: it is set when the label comes
    // after the icon in the document.
    expect(svg.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('does not redraw after it is gone when its action completes late', async () => {
    // Spied on before the first render, so that a complaint at any later step is counted.
    const consoleError = vi.spyOn(console, 'error');
    const pending = deferred();
    const { unmount } = render(
      <LyButtonWidget text="Save" onPressed={() => pending.promise} options={options()} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    unmount();
    // The action ends only now, after the button has been removed.
    await act(async () => pending.resolve());
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('LyrafoldIconButton', () => {
  it('runs its action once for a double press and shows no busy state', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    render(
      <LyrafoldIconButton
        icon={{ glyph: AddIcon, size: 20, color: '#FFFFFF' }}
        buttonSize={40}
        borderRadius={20}
        fillColor={theme.primary}
        onPressed={action}
        ariaLabel="Add"
      />,
    );
    const button = screen.getByRole('button', { name: 'Add' });
    await user.click(button);
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await act(async () => pending.resolve());
    // The first action has settled by now, so this click must run it again; that tells a guard
    // that was released from one that blocks for good.
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is disabled without an action', () => {
    render(<LyrafoldIconButton icon={{ glyph: AddIcon }} ariaLabel="Add" />);
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
  });
});

describe('fitFontSize', () => {
  // `room` is the widest size that fits; the label starts at `start`.
  it.each([
    { start: 16, room: 20, expected: 16 },
    { start: 16, room: 14, expected: 14 },
    { start: 16, room: 12, expected: 12 },
    { start: 16, room: 3, expected: 12 },
    { start: 16.5, room: 3, expected: 12.5 },
    { start: 10, room: 3, expected: 10 },
  ])('start $start with room for $room gives $expected', ({ start, room, expected }) => {
    // Steps of 1 keep the fraction: from 16.5 the search stops at 12.5, since 11.5 would be below
    // the minimum of 12. A start of 10 is already below it and stays, though it does not fit.
    expect(fitFontSize(start, 12, (size) => size <= room)).toBe(expected);
  });
});

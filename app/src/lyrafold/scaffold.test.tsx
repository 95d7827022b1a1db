/*
 * Checks LyScaffold through the roles and names it exposes, drawn under a recording navigator in
 * place of the real one. Each case draws one page with `show`; the back-arrow cases also read the
 * navigator calls it returns, to tell a pop from a custom action.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { recordingNavigator } from '../../tests/support/screen_kit';
import { LyNavigatorProvider } from '../router/use_navigator';
import { LyScaffold } from './scaffold';

/**
 * `canPop` is what the navigator answers about a page below; left false, only a function as `back`
 * brings up the arrow.
 */
function show(page: ReactNode, canPop = false) {
  const { navigator, calls } = recordingNavigator({ canPop });
  render(<LyNavigatorProvider navigator={navigator}>{page}</LyNavigatorProvider>);
  return calls;
}

describe('LyScaffold', () => {
  it('is a main landmark named by its title, which is the page heading', () => {
    show(<LyScaffold title="Payments">body</LyScaffold>);
    const main = screen.getByRole('main', { name: 'Payments' });
    expect(main).toContainElement(screen.getByRole('heading', { level: 1, name: 'Payments' }));
    expect(main).toHaveTextContent('body');
  });

  // Each row is label, `canPop`, `back`, expected arrow. An undefined `back` takes the default of
  // true, so the first two rows differ only in the page below.
  it.each([
    ['a page below and the default', true, undefined, true],
    ['no page below', false, undefined, false],
    ['a page below but no back arrow asked for', true, false, false],
  ])('with %s the back arrow shows: %s', async (_label, canPop, back, shown) => {
    const calls = show(<LyScaffold title="T" back={back} />, canPop);
    const arrow = screen.queryByRole('button', { name: 'Back' });
    expect(arrow !== null).toBe(shown);
    if (arrow) {
      await userEvent.click(arrow);
      expect(calls.safePop).toHaveBeenCalledTimes(1);
    }
  });

  it('runs its own back action when given one', async () => {
    const backs: string[] = [];
    // `canPop` is false here, so the arrow shows because a function is taken without asking the
    // navigator.
    const calls = show(<LyScaffold title="T" back={() => backs.push('custom')} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(backs).toEqual(['custom']);
    expect(calls.safePop).not.toHaveBeenCalled();
  });

  it('shows the loading indicator alone while loading: no top bar, no heading', () => {
    // An action is passed so that its absence below proves the bar is left out.
    show(<LyScaffold title="Payments" loading actions={<button type="button">Act</button>} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Act' })).not.toBeInTheDocument();
  });

  it('drops the focus of a field on a tap outside the controls, and not on a control', () => {
    show(
      <LyScaffold title="Form">
        <input aria-label="Name" />
        <button type="button">Save</button>
        <p>Some text</p>
      </LyScaffold>,
    );
    const field = screen.getByLabelText('Name');
    field.focus();
    // fireEvent sends the pointerdown alone, without the browser's own focus change, so any focus
    // move comes from the page's handling.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Save' }));
    expect(field).toHaveFocus();
    fireEvent.pointerDown(screen.getByText('Some text'));
    expect(field).not.toHaveFocus();
    expect(screen.getByRole('main')).toHaveFocus();
  });
});

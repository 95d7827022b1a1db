/*
 * Follows StyleWarmup from nothing drawn, through the hidden pieces, to nothing drawn again, with
 * the styles remaining.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordingNavigator } from '../../tests/support/screen_kit';
import { LyNavigatorProvider } from '../router/use_navigator';
import { StyleWarmup } from './style_warmup';

describe('StyleWarmup', () => {
  it('draws the pieces once, out of sight, and leaves their styles behind', async () => {
    const { container } = render(
      <LyNavigatorProvider navigator={recordingNavigator().navigator}>
        <StyleWarmup />
      </LyNavigatorProvider>,
    );
    // The pieces wait for an idle moment and an import, so the first render is empty.
    expect(container.childElementCount).toBe(0);
    await waitFor(() =>
      expect(container.querySelector('[hidden][aria-hidden="true"]')).not.toBeNull(),
    );
    // Checked without another wait, since the next idle callback removes the pieces.
    expect(container.querySelector('header')).not.toBeNull();
    expect(container.querySelector('main label')).not.toBeNull();
    await waitFor(() => expect(container.childElementCount).toBe(0));
    // Read after the container empties, so what matches has outlived the pieces.
    const styles = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(styles).toMatch(/MuiAppBar|MuiOutlinedInput|MuiInputBase/);
  });
});

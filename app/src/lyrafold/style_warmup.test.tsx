import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StyleWarmup } from './style_warmup';

describe('StyleWarmup', () => {
  it('draws the pieces once, out of sight, and leaves their styles behind', async () => {
    const { container } = render(<StyleWarmup />);
    expect(container.childElementCount).toBe(0);
    await waitFor(() =>
      expect(container.querySelector('[hidden][aria-hidden="true"]')).not.toBeNull(),
    );
    expect(container.querySelector('header')).not.toBeNull();
    await waitFor(() => expect(container.childElementCount).toBe(0));
    const styles = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(styles).toMatch(/MuiAppBar|MuiOutlinedInput|MuiInputBase/);
  });
});

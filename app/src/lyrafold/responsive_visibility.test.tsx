/*
 * Mounts a probe that prints the hook's answer, then resizes the window around it to check that
 * the probe redraws.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useResponsiveVisibility } from './responsive_visibility';

function Probe() {
  return <span>{useResponsiveVisibility() ? 'wide' : 'narrow'}</span>;
}

/**
 * The width is replaced before the event goes out, because the hook reads `innerWidth` when
 * `resize` fires.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('useResponsiveVisibility', () => {
  it('follows the window across the 767 pixel line', () => {
    act(() => resizeTo(360));
    render(<Probe />);
    expect(screen.getByText('narrow')).toBeInTheDocument();
    // The line itself counts as wide: 767 is wide, 766 narrow.
    act(() => resizeTo(767));
    expect(screen.getByText('wide')).toBeInTheDocument();
    act(() => resizeTo(766));
    expect(screen.getByText('narrow')).toBeInTheDocument();
  });
});

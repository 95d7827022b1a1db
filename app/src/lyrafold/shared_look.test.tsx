/*
 * Pins down the shared visual pieces: the loading indicator, the loading page, the card and the
 * animation effects. The first three are rendered and judged by computed style, while the
 * animation tests call the code directly and compare the keyframes and timing it returns.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnimationInfo, effectKeyframes } from './animations';
import { LyCard } from './card_style';
import { LoadingIndicator, LoadingPage } from './loading_indicator';

describe('LoadingIndicator', () => {
  it('is a 30 by 30 circle in the secondary colour, pulsing once a second', () => {
    render(<LoadingIndicator />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    const circle = getComputedStyle(screen.getByTestId('loading-indicator-circle'));
    expect([circle.width, circle.height]).toEqual(['30px', '30px']);
    expect(circle.borderRadius).toBe('50%');
    // Colours are accepted as hex or as `rgb()`, whichever notation the DOM reports; F2, 73 and 3D
    // are 242, 115 and 61.
    expect(circle.backgroundColor).toMatch(/#F2733D|rgb\(242, 115, 61\)/i);
    expect(circle.animation).toMatch(/\b1s\b.*infinite/);
  });
});

describe('LoadingPage', () => {
  it('shows the indicator alone on the page background', () => {
    const { container } = render(<LoadingPage />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
    // The background is read from the outermost element that the page renders.
    expect(getComputedStyle(container.firstElementChild!).backgroundColor).toMatch(
      /#F1F4F8|rgb\(241, 244, 248\)/i,
    );
  });
});

describe('LyCard', () => {
  it('is white with radius 12 and the 20 % black shadow, keeping extra styles', () => {
    render(<LyCard data-testid="card" sx={{ padding: '8px' }} />);
    const card = getComputedStyle(screen.getByTestId('card'));
    expect(card.backgroundColor).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(card.borderRadius).toBe('12px');
    expect(card.boxShadow).toBe('0px 2px 4px rgba(0, 0, 0, 0.2)');
    expect(card.padding).toBe('8px');
  });
});

describe('AnimationInfo', () => {
  it('builds its effects on first use and then keeps them', () => {
    const builder = vi.fn(() => [{ kind: 'fade' as const, begin: 0, end: 1 }]);
    const info = new AnimationInfo('onPageLoad', builder);
    expect(builder).not.toHaveBeenCalled();
    // Reading the getter twice and comparing by identity would fail if the effects were rebuilt on
    // each read.
    expect(info.effects).toBe(info.effects);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  // Effects without timing of their own expect 600 ms and no delay. Visibility is the odd one: its
  // delay of 250 becomes the duration, with `step-end` easing, so the opacity holds at 0 for 250
  // ms and then jumps to 1 instead of fading.
  it.each([
    {
      effect: { kind: 'fade' as const, begin: 0, end: 1, duration: 300, delay: 100 },
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      timing: { duration: 300, delay: 100 },
    },
    {
      effect: { kind: 'move' as const, begin: { x: 0, y: 40 }, end: { x: 0, y: 0 } },
      keyframes: [{ transform: 'translate(0px, 40px)' }, { transform: 'translate(0px, 0px)' }],
      timing: { delay: 0, duration: 600 },
    },
    {
      effect: { kind: 'scale' as const, begin: 0.8, end: 1 },
      keyframes: [{ transform: 'scale(0.8)' }, { transform: 'scale(1)' }],
      timing: { delay: 0, duration: 600 },
    },
    {
      effect: { kind: 'visibility' as const, delay: 250 },
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      timing: { duration: 250, delay: 0, easing: 'step-end' },
    },
  ])('$effect.kind', ({ effect, keyframes, timing }) => {
    const out = effectKeyframes(effect);
    expect(out.keyframes).toEqual(keyframes);
    // `fill: 'both'` holds the first keyframe through the delay and the last one after the end.
    // With a delay of 100 and a duration of 300, the fade stays at 0 until 100 ms and rests at 1
    // from 400 ms.
    expect(out.options).toMatchObject({ fill: 'both', ...timing });
  });
});

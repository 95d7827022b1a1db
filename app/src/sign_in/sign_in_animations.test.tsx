import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { signInAnimations } from './sign_in_model';
import { AnimateOnPageLoad, effectAnimation, type PageLoadEffect } from './page_load_animation';

describe('effectAnimation', () => {
  it.each<[PageLoadEffect, RegExp]>([
    [{ kind: 'visibility', hiddenForMs: 300 }, / 300ms steps\(1, end\) 0ms 1 both$/],
    [
      { kind: 'fade', from: 0, to: 1, delayMs: 300, durationMs: 400 },
      / 400ms cubic-bezier\(0\.42, 0, 0\.58, 1\) 300ms 1 both$/,
    ],
    [
      { kind: 'scale', from: [0.8, 0.8], to: [1, 1], delayMs: 150, durationMs: 400 },
      / 400ms cubic-bezier\(0\.42, 0, 0\.58, 1\) 150ms 1 both$/,
    ],
  ])('times %j as %s', (effect, timing) => {
    expect(effectAnimation(effect)).toMatch(timing);
  });
});

describe('AnimateOnPageLoad', () => {
  it('gives every effect its own layer, outermost first, around the content', () => {
    const { container, getByText } = render(
      <AnimateOnPageLoad info={signInAnimations.containerOnPageLoadAnimation}>
        <p>content</p>
      </AnimateOnPageLoad>,
    );
    const layers: string[] = [];
    let el: Element | null = getByText('content').parentElement;
    while (el && el !== container) {
      layers.unshift(el.getAttribute('data-effect') ?? '?');
      el = el.parentElement;
    }
    expect(layers).toEqual(['visibility', 'fade', 'move', 'scale']);
    expect(container.firstElementChild).toHaveAttribute(
      'data-animation',
      'containerOnPageLoadAnimation',
    );
  });
});

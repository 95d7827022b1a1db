/*
 * Renders content inside the sign-in animations and reads the timings back through the Web
 * Animations API, so the check covers what the browser plays and not just the configured data.
 * Each effect is expected on its own nested layer, listed from the outside in. A second test looks
 * at the start and end values in the model directly, since timings say nothing about distance or
 * scale.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { animateOnPageLoad, type AnimationEffect } from '../lyrafold/animations';
import { signInAnimations } from './sign_in_model';

type Timing = { kind: AnimationEffect['kind']; delay: number; duration: number; easing: string };

/** The effects of each layer, outermost first, as the browser was asked to play them. */
function layerTimings(container: HTMLElement): Timing[] {
  // querySelectorAll returns document order, in which a wrapper comes before what it wraps, so the
  // list runs from the outermost layer to the innermost.
  return [...container.querySelectorAll<HTMLElement>('[data-effect]')].map((layer) => {
    // Takes the layer's first animation; a layer without one makes the next line throw and fails
    // the test.
    const [animation] = layer.getAnimations();
    const timing = animation!.effect!.getTiming();
    return {
      kind: layer.dataset.effect as AnimationEffect['kind'],
      delay: Number(timing.delay),
      duration: Number(timing.duration),
      easing: String(timing.easing),
    };
  });
}

/**
 * A visibility effect's delay is expected as the animation's duration, with no delay of its own:
 * 300 in the model becomes delay 0, duration 300, and step-end holds the start state until that
 * time is up.
 */
const visible = (kind: 'visibility', hiddenFor: number): Timing => ({
  kind,
  delay: 0,
  duration: hiddenFor,
  easing: 'step-end',
});
const eased = (kind: 'fade' | 'move' | 'scale', delay: number): Timing => ({
  kind,
  delay,
  duration: 400,
  easing: 'ease-in-out',
});

describe('sign-in page-load animations', () => {
  it.each<[keyof typeof signInAnimations, Timing[]]>([
    [
      'containerOnPageLoadAnimation',
      [visible('visibility', 1), eased('fade', 0), eased('move', 0), eased('scale', 150)],
    ],
    [
      'columnOnPageLoadAnimation1',
      [visible('visibility', 300), eased('fade', 300), eased('move', 300)],
    ],
    [
      'columnOnPageLoadAnimation2',
      [visible('visibility', 300), eased('fade', 300), eased('move', 300)],
    ],
  ])('%s plays each effect on its own layer with its own timing', (name, expected) => {
    const { container, getByText } = render(
      <>{animateOnPageLoad(<p>content</p>, signInAnimations[name])}</>,
    );
    // The comparison is exact, so a missing, extra or reordered layer fails too: four layers for
    // the container, three for a column.
    expect(layerTimings(container)).toEqual(expected);
    expect(container.firstElementChild).toHaveAttribute('data-animation', name);
    // The content sits inside the innermost layer, so every transform applies to it.
    expect(getByText('content').parentElement).toHaveAttribute(
      'data-effect',
      expected.at(-1)!.kind,
    );
  });

  it('starts the container lower and smaller and ends it in place', () => {
    const effects = signInAnimations.containerOnPageLoadAnimation.effects;
    const move = effects.find((e) => e.kind === 'move');
    const scale = effects.find((e) => e.kind === 'scale');
    expect(move).toMatchObject({ begin: { x: 0, y: 80 }, end: { x: 0, y: 0 } });
    expect(scale).toMatchObject({ begin: 0.8, end: 1 });
  });
});

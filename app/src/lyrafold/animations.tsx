import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export type AnimationTrigger = 'onPageLoad';

interface EffectTiming {
  /** Milliseconds before the effect starts. */
  delay?: number;
  duration?: number;
  /** A CSS easing, for example "ease-in-out". */
  curve?: string;
}

export type AnimationEffect =
  | ({ kind: 'fade'; begin: number; end: number } & EffectTiming)
  | ({
      kind: 'move';
      begin: { x: number; y: number };
      end: { x: number; y: number };
    } & EffectTiming)
  | ({ kind: 'scale'; begin: number; end: number } & EffectTiming)
  /** Keeps the piece hidden until `delay` has passed. */
  | ({ kind: 'visibility' } & EffectTiming);

/** One animation of a piece of a screen; its effects are built on first use and then kept. */
export class AnimationInfo {
  private built: readonly AnimationEffect[] | undefined;

  constructor(
    readonly trigger: AnimationTrigger,
    readonly effectsBuilder: () => readonly AnimationEffect[],
  ) {}

  get effects(): readonly AnimationEffect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }
}

const DEFAULT_DURATION_MS = 600;

/** The Web Animations keyframes and timing of one effect. */
export function effectKeyframes(effect: AnimationEffect): {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
} {
  const options: KeyframeAnimationOptions = {
    delay: effect.delay ?? 0,
    duration: effect.duration ?? DEFAULT_DURATION_MS,
    easing: effect.curve ?? 'ease-in-out',
    fill: 'both',
  };
  switch (effect.kind) {
    case 'fade':
      return { keyframes: [{ opacity: effect.begin }, { opacity: effect.end }], options };
    case 'move':
      return {
        keyframes: [
          { transform: `translate(${effect.begin.x}px, ${effect.begin.y}px)` },
          { transform: `translate(${effect.end.x}px, ${effect.end.y}px)` },
        ],
        options: { ...options, composite: 'add' },
      };
    case 'scale':
      return {
        keyframes: [{ transform: `scale(${effect.begin})` }, { transform: `scale(${effect.end})` }],
        options: { ...options, composite: 'add' },
      };
    case 'visibility':
      return {
        keyframes: [{ visibility: 'hidden' }, { visibility: 'visible' }],
        options: { ...options, duration: effect.delay ?? 0, delay: 0, easing: 'step-end' },
      };
  }
}

function AnimateOnPageLoad({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const running = info.effects.map((effect) => {
      const { keyframes, options } = effectKeyframes(effect);
      return el.animate(keyframes, options);
    });
    return () => running.forEach((animation) => animation.cancel());
    // The effects play once, when the piece is first displayed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div ref={ref}>{children}</div>;
}

/** `child` wrapped so that the info's effects play once, starting when it is first shown. */
export function animateOnPageLoad(child: ReactNode, info: AnimationInfo): ReactNode {
  return <AnimateOnPageLoad info={info}>{child}</AnimateOnPageLoad>;
}

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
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
  /** The same factor on both axes. */
  | ({ kind: 'scale'; begin: number; end: number } & EffectTiming)
  /** Keeps the piece hidden until `delay` has passed. */
  | ({ kind: 'visibility' } & EffectTiming);

/** One animation of a piece of a screen; its effects are built on first use and then kept. */
export class AnimationInfo {
  private built: readonly AnimationEffect[] | undefined;

  constructor(
    readonly trigger: AnimationTrigger,
    readonly effectsBuilder: () => readonly AnimationEffect[],
    /** Shown as the wrapper's `data-animation`, so the piece can be found in a page. */
    readonly name?: string,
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
    // Holds the start value during the delay and the end value afterwards.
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
        options,
      };
    case 'scale':
      return {
        keyframes: [{ transform: `scale(${effect.begin})` }, { transform: `scale(${effect.end})` }],
        options,
      };
    case 'visibility':
      // Hidden by opacity rather than `visibility`, which would also make the piece unfocusable:
      // a field that asks for the focus as its page appears must still get it.
      return {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { ...options, duration: effect.delay ?? 0, delay: 0, easing: 'step-end' },
      };
  }
}

function EffectLayer({
  effect,
  name,
  sx,
  children,
}: {
  effect: AnimationEffect;
  name?: string;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const { keyframes, options } = effectKeyframes(effect);
    const animation = el.animate(keyframes, options);
    // Cancelling rejects `finished`; nothing waits on it, so the rejection is expected.
    animation.finished.catch(() => {});
    return () => animation.cancel();
    // The effect plays once, when the piece is first displayed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      ref={ref}
      data-animation={name}
      data-effect={effect.kind}
      sx={[
        {
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
        },
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * `child` wrapped so that the info's effects play once, starting when it is first shown.
 * Every effect animates its own layer, outermost first: a move and a scale with different
 * timings then compose instead of one transform replacing the other. `sx` sizes and places
 * the outermost layer in the screen.
 */
export function animateOnPageLoad(
  child: ReactNode,
  info: AnimationInfo,
  sx?: SxProps<Theme>,
): ReactNode {
  const effects = info.effects;
  let content = child;
  for (let i = effects.length - 1; i >= 0; i--) {
    const outermost = i === 0;
    content = (
      <EffectLayer
        effect={effects[i]!}
        name={outermost ? info.name : undefined}
        sx={outermost ? sx : undefined}
      >
        {content}
      </EffectLayer>
    );
  }
  return <>{content}</>;
}

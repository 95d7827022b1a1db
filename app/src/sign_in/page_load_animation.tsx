import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

export type PageLoadEffect =
  | { kind: 'visibility'; hiddenForMs: number }
  | { kind: 'fade'; from: number; to: number; delayMs: number; durationMs: number }
  | {
      kind: 'move';
      from: readonly [number, number];
      to: readonly [number, number];
      delayMs: number;
      durationMs: number;
    }
  | {
      kind: 'scale';
      from: readonly [number, number];
      to: readonly [number, number];
      delayMs: number;
      durationMs: number;
    };

/** Effects that play once when a piece of the screen first appears. */
export interface AnimationInfo {
  name: string;
  effects: readonly PageLoadEffect[];
}

const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** The CSS `animation` value of one effect; `both` keeps the start value during the delay. */
export function effectAnimation(effect: PageLoadEffect): string {
  switch (effect.kind) {
    case 'visibility': {
      const k = keyframes`from { visibility: hidden; } to { visibility: visible; }`;
      return `${k} ${effect.hiddenForMs}ms steps(1, end) 0ms 1 both`;
    }
    case 'fade': {
      const k = keyframes`from { opacity: ${effect.from}; } to { opacity: ${effect.to}; }`;
      return `${k} ${effect.durationMs}ms ${EASE_IN_OUT} ${effect.delayMs}ms 1 both`;
    }
    case 'move': {
      const [fx, fy] = effect.from;
      const [tx, ty] = effect.to;
      const k = keyframes`from { transform: translate(${fx}px, ${fy}px); } to { transform: translate(${tx}px, ${ty}px); }`;
      return `${k} ${effect.durationMs}ms ${EASE_IN_OUT} ${effect.delayMs}ms 1 both`;
    }
    case 'scale': {
      const [fx, fy] = effect.from;
      const [tx, ty] = effect.to;
      const k = keyframes`from { transform: scale(${fx}, ${fy}); } to { transform: scale(${tx}, ${ty}); }`;
      return `${k} ${effect.durationMs}ms ${EASE_IN_OUT} ${effect.delayMs}ms 1 both`;
    }
  }
}

/**
 * Wraps `children` so that the info's effects play once, from the moment the piece is first
 * shown. Each effect gets its own layer, so a move and a scale with different timings compose
 * instead of overriding each other's transform.
 */
export function AnimateOnPageLoad(props: {
  info: AnimationInfo;
  children: ReactNode;
  /** Styles of the outermost layer (its size and place in the screen). */
  sx?: Record<string, unknown>;
}) {
  let content = props.children;
  const layers = [...props.info.effects].reverse();
  layers.forEach((effect, i) => {
    const outermost = i === layers.length - 1;
    content = (
      <Box
        data-animation={outermost ? props.info.name : undefined}
        data-effect={effect.kind}
        sx={{
          animation: effectAnimation(effect),
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
          ...(outermost ? props.sx : {}),
        }}
      >
        {content}
      </Box>
    );
  });
  return <>{content}</>;
}

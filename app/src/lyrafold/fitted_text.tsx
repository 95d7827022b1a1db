import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

export const MIN_FITTED_FONT_SIZE = 12;

/**
 * The largest size, going down from `start` in steps of 1 but never below `min`, at which the
 * text fits. A text that does not fit even at `min` is left at `min` (and cut with an ellipsis
 * by its box); a start size already below `min` is kept.
 */
export function fitFontSize(start: number, min: number, fits: (size: number) => boolean): number {
  let size = start;
  while (size - 1 >= min && !fits(size)) size -= 1;
  return size;
}

interface FittedTextProps {
  text: string;
  style: CSSProperties;
  fontSize: number;
  minFontSize?: number;
}

/** One line of text that shrinks to fit its box, then ends in an ellipsis. */
export function FittedText({
  text,
  style,
  fontSize,
  minFontSize = MIN_FITTED_FONT_SIZE,
}: FittedTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const fitted = fitFontSize(fontSize, minFontSize, (candidate) => {
        el.style.fontSize = `${candidate}px`;
        return el.scrollWidth <= el.clientWidth;
      });
      el.style.fontSize = `${fitted}px`;
      setSize(fitted);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);

  return (
    <span
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

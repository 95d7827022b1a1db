/*
 * Checks that a label's font size goes down until the text fits its box and comes back up for a
 * shorter text. The widths are faked on the element prototype before each test, so the component
 * measures the size it has just written to its own span.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FittedText } from './fitted_text';

// happy-dom lays nothing out, so give spans a width that grows with their text and font
// size (half an em per character) inside a 120 px box.
const BOX_WIDTH = 120;
let restore: (() => void) | undefined;

beforeEach(() => {
  const proto = HTMLElement.prototype;
  const scroll = Object.getOwnPropertyDescriptor(proto, 'scrollWidth');
  const client = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  // Configurable, because the next test's setup defines the same property again and would
  // otherwise throw.
  Object.defineProperty(proto, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // 17 characters measure 127.5 px at size 15 and 119 px at 14, so 14 is the first whole size
      // that fits 120.
      return (this.textContent ?? '').length * parseFloat(this.style.fontSize || '0') * 0.5;
    },
  });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => BOX_WIDTH });
  restore = () => {
    if (scroll) Object.defineProperty(proto, 'scrollWidth', scroll);
    if (client) Object.defineProperty(proto, 'clientWidth', client);
  };
});

afterEach(() => restore?.());

describe('FittedText', () => {
  it.each([
    { name: 'a label that fits keeps its size', text: 'Save', start: 16, size: '16px' },
    // 20 characters need 12 px or less to fit 120 px.
    { name: 'a longer label shrinks until it fits', text: 'x'.repeat(20), start: 16, size: '12px' },
    { name: 'a label that fits at 14 stops at 14', text: 'x'.repeat(17), start: 16, size: '14px' },
    {
      name: 'a label too long even at 12 stays at 12',
      text: 'x'.repeat(60),
      start: 16,
      size: '12px',
    },
  ])('$name', ({ text, start, size }) => {
    render(<FittedText text={text} style={{}} fontSize={start} />);
    const span = screen.getByText(text);
    expect(span.style.fontSize).toBe(size);
    expect(span).toHaveStyle({
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      overflow: 'hidden',
    });
  });

  it('fits again when the text changes', () => {
    const { rerender } = render(<FittedText text="Go" style={{}} fontSize={16} />);
    rerender(<FittedText text={'y'.repeat(20)} style={{}} fontSize={16} />);
    expect(screen.getByText('y'.repeat(20)).style.fontSize).toBe('12px');
    // The fit starts again from the `fontSize` prop, not from the 12 reached before, or the label
    // would stay small.
    rerender(<FittedText text="Go" style={{}} fontSize={16} />);
    expect(screen.getByText('Go').style.fontSize).toBe('16px');
  });
});

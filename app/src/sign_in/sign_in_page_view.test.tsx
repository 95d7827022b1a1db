import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TabController } from '../lyrafold/button_tab_bar_controller';
import { SWIPE_DISTANCE, TabPageView, pageAfterSwipe } from './sign_in_page_view';

describe('pageAfterSwipe', () => {
  it.each([
    // index, count, dx, dy, next
    [0, 2, -SWIPE_DISTANCE, 0, 1], // finger to the left: the next page
    [1, 2, SWIPE_DISTANCE, 0, 0], // to the right: the page before
    [1, 2, -200, 0, 1], // nothing after the last page
    [0, 2, 200, 0, 0], // nothing before the first
    [0, 2, -(SWIPE_DISTANCE - 1), 0, 0], // too short to count
    [0, 2, -60, 80, 0], // mostly vertical: a scroll, not a swipe
  ])('page %i of %i moved by (%i, %i) -> %i', (index, count, dx, dy, next) => {
    expect(pageAfterSwipe(index, count, dx, dy)).toBe(next);
  });
});

describe('TabPageView', () => {
  function setUp() {
    const controller = new TabController(2);
    render(
      <TabPageView
        controller={controller}
        pages={[
          { label: 'Create Account', content: <input aria-label="first" /> },
          { label: 'Log In', content: <input aria-label="second" /> },
        ]}
      />,
    );
    // Inert pages are out of the accessibility tree, so look them up by their label.
    const page = (name: string) =>
      document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;
    return { controller, page };
  }

  it('keeps the page out of view inert and hidden from assistive technology', () => {
    const { controller, page } = setUp();
    expect(page('Log In')).toHaveAttribute('aria-hidden', 'true');
    expect(page('Log In')).toHaveAttribute('inert');
    expect(page('Create Account')).not.toHaveAttribute('inert');
    act(() => controller.animateTo(1));
    expect(page('Create Account')).toHaveAttribute('inert');
    expect(page('Log In')).toHaveAttribute('aria-hidden', 'false');
  });

  it('makes a page when it is first shown and keeps it afterwards', () => {
    const { controller } = setUp();
    const input = (name: string) => document.querySelector(`input[aria-label="${name}"]`);
    expect(input('first')).not.toBeNull();
    expect(input('second')).toBeNull();
    act(() => controller.animateTo(1));
    const second = input('second');
    expect(second).not.toBeNull();
    act(() => controller.animateTo(0));
    // The same element: the page was kept, so its load animation does not play again.
    expect(input('second')).toBe(second);
    expect(input('first')).not.toBeNull();
  });

  it('follows a sideways swipe of a finger but not a mouse drag', () => {
    const { controller, page } = setUp();
    const swipe = (pointerType: string, from: number, to: number) => {
      const area = page('Create Account').parentElement!.parentElement!;
      fireEvent.pointerDown(area, { pointerType, clientX: from, clientY: 100 });
      fireEvent.pointerUp(area, { pointerType, clientX: to, clientY: 104 });
    };
    swipe('mouse', 300, 100);
    expect(controller.index).toBe(0);
    swipe('touch', 300, 100);
    expect(controller.index).toBe(1);
    swipe('touch', 100, 300);
    expect(controller.index).toBe(0);
  });
});

/*
 * Tests the button tab bar at three levels: the rendered component, the pure paint functions it
 * draws with, and the controller that holds the selected index. A tap or a direct animateTo call
 * changes the controller, which notifies the bar; the bar then redraws once and hands the fade to
 * the browser. The component tests therefore read inline styles and the selection amount for the
 * final look, and replace the element's animate method to see the fade itself.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyrafoldButtonTabBar, type LyrafoldButtonTabBarProps } from './button_tab_bar';
import { TabController } from './button_tab_bar_controller';
import { lerpColor, parseHexColor, selectionAmount, separatorEdges } from './button_tab_bar_paint';

// The values the sign-in screen passes.
const signInLook: Omit<LyrafoldButtonTabBarProps, 'tabs' | 'controller'> = {
  backgroundColor: '#FFFFFF',
  unselectedBackgroundColor: '#F1F4F8',
  labelStyle: { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 700 },
  unselectedLabelStyle: { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 400 },
  labelColor: '#14181B',
  unselectedLabelColor: '#57636C',
  borderWidth: 2,
  borderColor: '#C1DBB3',
  unselectedBorderColor: '#C1DBB3',
  labelPadding: '0 16px',
  buttonMargin: '0 12px',
  padding: '0 16px',
  borderRadius: 12,
  elevation: 0,
};

/**
 * The same colours as in signInLook, in the rgba() form lerpColor writes: #F1F4F8 is 241, 244,
 * 248.
 */
const WHITE = 'rgba(255, 255, 255, 1)';
const GREY_BLUE = 'rgba(241, 244, 248, 1)';
const DARK = 'rgba(20, 24, 27, 1)';
const GREY = 'rgba(87, 99, 108, 1)';

function renderBar(tabs: string[] = ['Create Account', 'Log In'], initial = 0) {
  // The controller's length must match the number of tabs, since it clamps the index by that
  // length and not by what is drawn.
  const controller = new TabController(tabs.length, initial);
  const onTap = vi.fn();
  render(
    <LyrafoldButtonTabBar {...signInLook} tabs={tabs} controller={controller} onTap={onTap} />,
  );
  const tab = (name: string) => screen.getByRole('tab', { name });
  return { controller, onTap, tab };
}

function look(el: HTMLElement) {
  return {
    background: el.style.background,
    color: el.style.color,
    weight: el.style.fontWeight,
    amount: Number(el.dataset.selection),
  };
}

describe('LyrafoldButtonTabBar', () => {
  beforeEach(() => {
    // Only animation frames and performance are faked; setTimeout keeps running on the real clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The bar's first effect run finds the previous and current index equal, so it returns before
  // starting a fade.
  it('shows the tab selected at start fully selected, without animating', () => {
    const { tab } = renderBar();
    expect(look(tab('Create Account'))).toEqual({
      background: WHITE,
      color: DARK,
      weight: '700',
      amount: 1,
    });
    expect(look(tab('Log In'))).toEqual({
      background: GREY_BLUE,
      color: GREY,
      weight: '400',
      amount: 0,
    });
    expect(tab('Create Account')).toHaveAttribute('aria-selected', 'true');
  });

  it('cross-fades both tabs over 200 ms after a tap, with the browser running the fade', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const fades: { el: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
    // A plain function, not an arrow, because the element being animated arrives as `this`.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
      this: HTMLElement,
      keyframes,
      options,
    ) {
      fades.push({
        el: this,
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
      });
      // Carries just what the fade code uses: `finished`, whose rejection it catches, and
      // `cancel`, which its cleanup calls.
      return { cancel: vi.fn(), finished: Promise.resolve() } as unknown as Animation;
    });
    let commits = 0;
    const controller = new TabController(2, 0);
    const onTap = vi.fn();
    // The Profiler calls onRender for each commit in the bar, which gives a count of React
    // redraws.
    render(
      <Profiler id="bar" onRender={() => commits++}>
        <LyrafoldButtonTabBar
          {...signInLook}
          tabs={['Create Account', 'Log In']}
          controller={controller}
          onTap={onTap}
        />
      </Profiler>,
    );
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(animate).not.toHaveBeenCalled();

    await user.click(tab('Log In'));
    expect(onTap).toHaveBeenCalledWith(1);
    expect(controller.index).toBe(1);
    // React draws the new look at once; the fade from the old look is handed to the browser.
    expect(look(tab('Log In'))).toEqual({
      background: WHITE,
      color: DARK,
      weight: '700',
      amount: 1,
    });
    expect(look(tab('Create Account'))).toEqual({
      background: GREY_BLUE,
      color: GREY,
      weight: '400',
      amount: 0,
    });
    const selectedLook = { backgroundColor: WHITE, color: DARK, fontWeight: '700' };
    const unselectedLook = { backgroundColor: GREY_BLUE, color: GREY, fontWeight: '400' };
    // The order is fixed by the fade loop: the tab being left comes first, then the one being
    // selected.
    expect(fades.map((f) => [f.el, f.options.duration])).toEqual([
      [tab('Create Account'), 200],
      [tab('Log In'), 200],
    ]);
    // A partial match, because the keyframes also carry the font family and size. The two fades
    // mirror each other: one runs selected to unselected, the other the reverse.
    expect(fades[0]!.keyframes).toMatchObject([selectedLook, unselectedLook]);
    expect(fades[1]!.keyframes).toMatchObject([unselectedLook, selectedLook]);

    // No redraw per frame while the fade runs.
    const afterTap = commits;
    act(() => {
      // 250 ms goes past the 200 ms fade, so a redraw driven by animation frames would have raised
      // the count by now.
      vi.advanceTimersByTime(250);
    });
    expect(commits).toBe(afterTap);
    animate.mockRestore();
  });

  // The click handler calls animateTo and then onTap regardless of the index, while the controller
  // stays silent when the index does not change. Callers can thus react to a repeated tap without
  // the bar fading again.
  it('calls onTap but restarts nothing when the selected tab is tapped again', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const { tab, onTap, controller } = renderBar();
    const listener = vi.fn();
    controller.addListener(listener);
    await user.click(tab('Create Account'));
    expect(onTap).toHaveBeenCalledWith(0);
    expect(listener).not.toHaveBeenCalled();
    expect(look(tab('Create Account')).amount).toBe(1);
  });

  it('follows index changes that come from the page view', () => {
    const { tab, controller, onTap } = renderBar();
    // Calls the controller directly, as a page view would. onTap belongs to the click handler
    // alone, so it must stay uncalled here; otherwise a page swipe would be reported as a tap.
    act(() => controller.animateTo(1));
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(look(tab('Log In')).amount).toBe(1);
    expect(look(tab('Create Account')).amount).toBe(0);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('draws separators half as wide as the outline on the inner edges only', () => {
    const { tab } = renderBar(['One', 'Two', 'Three']);
    // Half of signInLook's borderWidth of 2. Neighbouring tabs each draw their half, so together
    // the line between them is as wide as the outline.
    const line = '1px solid #C1DBB3';
    // A side without a solid line becomes '-', while a solid line of another width or colour is
    // returned as it is, so a failure shows what was drawn.
    const drawn = (side: string) => (side === line ? line : side.includes('solid') ? side : '-');
    const edges = (name: string) => [
      drawn(tab(name).style.borderLeft),
      drawn(tab(name).style.borderRight),
    ];
    expect(edges('One')).toEqual(['-', line]);
    expect(edges('Two')).toEqual([line, line]);
    expect(edges('Three')).toEqual([line, '-']);
  });
});

describe('tab bar paint', () => {
  // Covers the 3, 6 and 8 digit forms. Alpha is a fraction of 255, so 80 reads as 128 / 255,
  // slightly more than a half.
  it.each([
    ['#FFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#f2733d', { r: 242, g: 115, b: 61, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
  ])('parses %s', (text, rgba) => {
    expect(parseHexColor(text)).toEqual(rgba);
  });

  // A colour name, five digits, letters outside the hexadecimal range and empty text all throw
  // rather than fall back to some colour.
  it.each(['red', '#12345', '#GGGGGG', ''])('rejects %j', (text) => {
    expect(() => parseHexColor(text)).toThrow(/Not a hexadecimal colour/);
  });

  // Channels are mixed separately and rounded: halfway from 244 to 255 is 249.5, giving 250. An
  // amount of 2 is held at 1, so overshooting cannot leave the colour range.
  it.each([
    ['#000000', '#FFFFFF', 0, 'rgba(0, 0, 0, 1)'],
    ['#000000', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 1)'],
    ['#000000', '#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
    ['#000000', '#FFFFFF', 2, 'rgba(255, 255, 255, 1)'],
    ['#F1F4F8', '#FFFFFF', 0.5, 'rgba(248, 250, 252, 1)'],
  ])('lerpColor(%s, %s, %f) = %s', (from, to, t, expected) => {
    expect(lerpColor(from, to, t)).toBe(expected);
  });

  // The current tab gets t and the previous one 1 - t, so at 0.25 they show 0.25 and 0.75 while
  // other tabs stay at 0. A previous index of -1 means no tab is being left; the bar draws its
  // resting look that way, with t at 1.
  it.each([
    // tab, current, previous, animation, amount
    [1, 1, 0, 0.25, 0.25],
    [0, 1, 0, 0.25, 0.75],
    [2, 1, 0, 0.25, 0],
    [0, 0, -1, 1, 1],
  ])('selection of tab %i (current %i, previous %i, t %f) is %f', (tab, cur, prev, t, amount) => {
    expect(selectionAmount(tab, cur, prev, t)).toBe(amount);
  });

  // A tab has a left separator unless it is first and a right one unless it is last, so a single
  // tab has neither.
  it.each([
    [0, 1, { left: false, right: false }],
    [0, 2, { left: false, right: true }],
    [1, 2, { left: true, right: false }],
    [1, 3, { left: true, right: true }],
  ])('separators of tab %i of %i', (tab, count, edges) => {
    expect(separatorEdges(tab, count)).toEqual(edges);
  });
});

describe('TabController', () => {
  // Too large an index lands on the last tab and a negative one on the first; 1.7 drops its
  // fraction, and NaN becomes 0 instead of being stored as an index.
  it.each([
    [2, 5, 1],
    [2, -3, 0],
    [3, 1.7, 1],
    [3, Number.NaN, 0],
  ])('of %i tabs clamps %f to %i', (length, asked, index) => {
    const c = new TabController(length);
    c.animateTo(asked);
    expect(c.index).toBe(index);
  });

  it('remembers the previous index and notifies only on change', () => {
    const c = new TabController(2);
    const listener = vi.fn();
    c.addListener(listener);
    // A new controller starts at index 0, so asking for 0 is no change and must not wake the
    // listeners.
    c.animateTo(0);
    expect(listener).not.toHaveBeenCalled();
    c.animateTo(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([c.index, c.previousIndex]).toEqual([1, 0]);
  });

  // With zero tabs there is no index to clamp to, so the constructor throws at once.
  it('refuses a controller without tabs', () => {
    expect(() => new TabController(0)).toThrow(RangeError);
  });
});

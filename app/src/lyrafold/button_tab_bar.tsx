import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { TabController } from './button_tab_bar_controller';
import { lerpColor, lerpNumber, selectionAmount, separatorEdges } from './button_tab_bar_paint';
import { useListenable } from './change_notifier';

export const TAB_FADE_MS = 200;

export interface TabLabelStyle {
  fontFamily?: string;
  fontSize: number;
  fontWeight: number;
}

export interface LyrafoldButtonTabBarProps {
  tabs: readonly string[];
  controller: TabController;
  onTap?: (index: number) => void;
  /** Tabs take their natural width and the row scrolls; otherwise they share it equally. */
  scrollable?: boolean;
  /** Joined toggle buttons inside one outline; otherwise separate raised buttons. */
  useToggleButtonStyle?: boolean;
  backgroundColor: string;
  unselectedBackgroundColor: string;
  labelStyle: TabLabelStyle;
  unselectedLabelStyle: TabLabelStyle;
  labelColor: string;
  unselectedLabelColor: string;
  borderWidth: number;
  borderColor: string;
  unselectedBorderColor: string;
  labelPadding?: CSSProperties['padding'];
  /** Space around each tab; only separate buttons have it. */
  buttonMargin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  borderRadius: number;
  /** Shadow depth of each tab; only separate buttons have it. */
  elevation?: number;
}

/** How a tab looks at selection amount t (0 unselected, 1 selected). */
function tabLook(props: LyrafoldButtonTabBarProps, t: number) {
  return {
    backgroundColor: lerpColor(props.unselectedBackgroundColor, props.backgroundColor, t),
    color: lerpColor(props.unselectedLabelColor, props.labelColor, t),
    fontFamily:
      (t >= 0.5 ? props.labelStyle.fontFamily : props.unselectedLabelStyle.fontFamily) ?? 'inherit',
    fontSize: `${lerpNumber(props.unselectedLabelStyle.fontSize, props.labelStyle.fontSize, t)}px`,
    fontWeight: String(
      Math.round(lerpNumber(props.unselectedLabelStyle.fontWeight, props.labelStyle.fontWeight, t)),
    ),
  };
}

/**
 * Cross-fades the tab being left and the tab being selected whenever the controller's index
 * changes. The browser runs the fade (Web Animations) from the old look to the new one, which
 * React draws once; the tab selected at start is shown fully selected, without a fade.
 */
function useSelectionFade(
  current: number,
  buttons: React.RefObject<(HTMLButtonElement | null)[]>,
  props: LyrafoldButtonTabBarProps,
) {
  const previous = useRef(current);
  useLayoutEffect(() => {
    const from = previous.current;
    previous.current = current;
    if (from === current) return;
    const running: Animation[] = [];
    for (const [index, start, end] of [
      [from, 1, 0],
      [current, 0, 1],
    ] as const) {
      const el = buttons.current[index];
      if (!el || typeof el.animate !== 'function') continue;
      const fade = el.animate([tabLook(props, start), tabLook(props, end)], {
        duration: TAB_FADE_MS,
        easing: 'linear',
      });
      // A fade cut short by the next one rejects `finished`; nothing waits on it.
      fade.finished.catch(() => undefined);
      running.push(fade);
    }
    return () => running.forEach((a) => a.cancel());
    // A fade starts only when the selection changes, not when the look's props are redrawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);
}

function shadow(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  return `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`;
}

export function LyrafoldButtonTabBar(props: LyrafoldButtonTabBarProps) {
  const {
    tabs,
    controller,
    onTap,
    scrollable = false,
    useToggleButtonStyle = true,
    borderRadius,
    borderWidth,
  } = props;
  useListenable(controller);
  const current = controller.index;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  useSelectionFade(current, buttons, props);
  const rowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!scrollable) return;
    const selected = rowRef.current?.children[current] as HTMLElement | undefined;
    selected?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [current, scrollable]);

  const tabButtons = tabs.map((label, i) => {
    const t = selectionAmount(i, current, -1, 1);
    const edges = separatorEdges(i, tabs.length);
    const separator = `${borderWidth / 2}px solid ${props.unselectedBorderColor}`;
    const { backgroundColor, ...labelLook } = tabLook(props, t);
    const style: CSSProperties = {
      flex: scrollable ? '0 0 auto' : '1 1 0',
      minWidth: 10,
      minHeight: 10,
      margin: 0,
      padding: 0,
      borderTop: 'none',
      borderBottom: 'none',
      borderLeft: 'none',
      borderRight: 'none',
      borderRadius: 0,
      background: backgroundColor,
      ...labelLook,
      cursor: 'pointer',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      WebkitTapHighlightColor: 'transparent',
    };
    if (useToggleButtonStyle) {
      if (edges.left) style.borderLeft = separator;
      if (edges.right) style.borderRight = separator;
    } else {
      style.margin = props.buttonMargin;
      style.borderRadius = borderRadius;
      style.borderTop = style.borderBottom = `${borderWidth}px solid ${props.borderColor}`;
      style.borderLeft = style.borderRight = style.borderTop;
      style.boxShadow = shadow(props.elevation ?? 0);
    }
    return (
      <button
        key={i}
        ref={(el) => {
          buttons.current[i] = el;
        }}
        type="button"
        role="tab"
        aria-selected={i === current}
        data-selection={t}
        style={style}
        onClick={() => {
          controller.animateTo(i);
          onTap?.(i);
        }}
      >
        <span style={{ padding: props.labelPadding, whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {label}
        </span>
      </button>
    );
  });

  const rowStyle: CSSProperties = {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'stretch',
    height: '100%',
    overflowX: scrollable ? 'auto' : 'hidden',
  };

  return (
    <div style={{ padding: props.padding, boxSizing: 'border-box', height: '100%' }}>
      {useToggleButtonStyle ? (
        <div
          style={{
            height: '100%',
            boxSizing: 'border-box',
            overflow: 'hidden',
            borderRadius,
            border: `${borderWidth}px solid ${props.borderColor}`,
          }}
        >
          <div ref={rowRef} role="tablist" style={rowStyle}>
            {tabButtons}
          </div>
        </div>
      ) : (
        <div ref={rowRef} role="tablist" style={rowStyle}>
          {tabButtons}
        </div>
      )}
    </div>
  );
}

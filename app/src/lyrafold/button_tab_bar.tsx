import { useEffect, useRef, useState, type CSSProperties } from 'react';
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

interface Selection {
  current: number;
  previous: number;
}

/**
 * Runs the 0..1 selection animation. The tab selected at start is shown fully selected;
 * every later change of the controller's index restarts the fade.
 */
function useSelectionAnimation(controller: TabController): Selection & { value: number } {
  useListenable(controller);
  const [selection, setSelection] = useState<Selection>({
    current: controller.index,
    previous: -1,
  });
  const [value, setValue] = useState(1);
  const frame = useRef<number | null>(null);

  if (selection.current !== controller.index) {
    // Derived during render so the first frame after a change already starts the fade.
    setSelection({ current: controller.index, previous: selection.current });
    setValue(0);
  }

  useEffect(() => {
    if (value >= 1) return;
    const startedAt = performance.now() - value * TAB_FADE_MS;
    const tick = (now: number) => {
      const next = Math.min(1, (now - startedAt) / TAB_FADE_MS);
      setValue(next);
      if (next < 1) frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
    // Restart only when a new fade begins, not on every tick.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selection]);

  return { ...selection, value };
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
  const { current, previous, value } = useSelectionAnimation(controller);
  const rowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!scrollable) return;
    const selected = rowRef.current?.children[current] as HTMLElement | undefined;
    selected?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [current, scrollable]);

  const tabButtons = tabs.map((label, i) => {
    const t = selectionAmount(i, current, previous, value);
    const edges = separatorEdges(i, tabs.length);
    const separator = `${borderWidth / 2}px solid ${props.unselectedBorderColor}`;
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
      background: lerpColor(props.unselectedBackgroundColor, props.backgroundColor, t),
      color: lerpColor(props.unselectedLabelColor, props.labelColor, t),
      fontFamily:
        (t >= 0.5 ? props.labelStyle.fontFamily : props.unselectedLabelStyle.fontFamily) ??
        'inherit',
      fontSize: lerpNumber(props.unselectedLabelStyle.fontSize, props.labelStyle.fontSize, t),
      fontWeight: Math.round(
        lerpNumber(props.unselectedLabelStyle.fontWeight, props.labelStyle.fontWeight, t),
      ),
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

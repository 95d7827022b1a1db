import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';
import type { TabController } from '../lyrafold/button_tab_bar_controller';
import { useListenable } from '../lyrafold/change_notifier';

/** How far a finger must travel sideways before the page follows. */
export const SWIPE_DISTANCE = 48;

/** The page a horizontal swipe leads to, or the same page when it was not a swipe. */
export function pageAfterSwipe(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}

export interface TabPage {
  label: string;
  content: ReactNode;
}

/**
 * The pages under a tab bar, side by side; the controller picks the one in view and a
 * sideways swipe moves the controller. Pages out of view are inert, so neither the keyboard
 * nor a screen reader lands in them. A page's content is first made when the page is first
 * shown, so that its page-load animation plays then and not unseen beside the first page; it
 * is kept afterwards.
 */
export function TabPageView({
  controller,
  pages,
}: {
  controller: TabController;
  pages: TabPage[];
}) {
  useListenable(controller);
  const start = useRef<{ x: number; y: number } | null>(null);
  const index = controller.index;
  const [shown, setShown] = useState<readonly number[]>([index]);
  if (!shown.includes(index)) setShown([...shown, index]);
  return (
    <Box
      sx={{ overflow: 'hidden', flex: '1 1 auto', minHeight: 0, touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') return;
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        controller.animateTo(
          pageAfterSwipe(index, pages.length, e.clientX - from.x, e.clientY - from.y),
        );
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          width: `${pages.length * 100}%`,
          transform: `translateX(-${(index * 100) / pages.length}%)`,
          transition: 'transform 300ms ease',
        }}
      >
        {pages.map((page, i) => (
          <Box
            key={page.label}
            role="tabpanel"
            aria-label={page.label}
            aria-hidden={i !== index}
            inert={i !== index}
            sx={{
              width: `${100 / pages.length}%`,
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {(shown.includes(i) || i === index) && page.content}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

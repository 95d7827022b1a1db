import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { whenIdle } from './idle';

/**
 * Draws once, out of sight and while the page is idle, the pieces that the signed-in screens
 * are made of (see `StyleWarmupPieces`), so that their styles are already in the page when the
 * first of those screens opens: putting a component's styles in place the first time is a good
 * part of what drawing it costs. Their code is fetched then too, so the first screen does not
 * carry it. It stands inside the navigator, as the page it warms up for does.
 */
export function StyleWarmup() {
  const [Pieces, setPieces] = useState<ComponentType | 'done'>();
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      import('./style_warmup_pieces').then(
        ({ StyleWarmupPieces }) => {
          if (live) setPieces(() => StyleWarmupPieces);
        },
        // Without the pieces the screens only draw their styles themselves.
        () => undefined,
      );
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (Pieces === undefined || Pieces === 'done') return;
    // Once drawn, their styles stay in the page; the pieces themselves go.
    let live = true;
    whenIdle(() => {
      if (live) setPieces('done');
    });
    return () => {
      live = false;
    };
  }, [Pieces]);
  return Pieces === undefined || Pieces === 'done' ? null : <Pieces />;
}

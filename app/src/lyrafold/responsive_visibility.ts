import { useSyncExternalStore } from 'react';
import { responsiveVisibility } from './window_width';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const snapshot = () => responsiveVisibility(window.innerWidth);

/** `responsiveVisibility` that redraws the caller when the window is resized across 767. */
export function useResponsiveVisibility(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

import { useEffect, useRef } from 'react';
import { LyrafoldTheme } from '../lyrafold/theme';
import { handOverBootSplash } from './boot_splash';

export const SPLASH_LOGO = 'assets/images/Tuvora-black-text-500px.png';

/** What every page shows while the app starts: the logo on the page colour. */
export function SplashImage() {
  const logo = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // The page's own splash lies above this one until this logo can be drawn, so the swap from
    // one to the other shows nothing.
    const img = logo.current;
    const drawn = img && typeof img.decode === 'function' ? img.decode() : Promise.resolve();
    void drawn.catch(() => undefined).then(() => handOverBootSplash());
  }, []);
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: LyrafoldTheme.of().primaryBackground,
      }}
    >
      <img
        ref={logo}
        src={`${import.meta.env.BASE_URL}${SPLASH_LOGO}`}
        alt="Tuvora"
        style={{ width: '20vw' }}
      />
    </div>
  );
}

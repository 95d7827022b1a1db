import { LyrafoldTheme } from '../theme';

export const SPLASH_LOGO = 'assets/images/Tuvora-black-text-500px.png';

/** What every page shows while the app starts: the logo on the page colour. */
export function SplashImage() {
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
        src={`${import.meta.env.BASE_URL}${SPLASH_LOGO}`}
        alt="Tuvora"
        style={{ width: '20vw' }}
      />
    </div>
  );
}

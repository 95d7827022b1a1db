import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { BusinessesRecord } from '../backend/schema/businesses_record';
import { appSettings } from './app_settings';
import { cardStyle } from './card_style';
import { LyrafoldTheme } from './theme';

export const ERROR_IMAGE = '/assets/images/error_image.png';

/** The academy's own logo, or the configured placeholder when it has none. */
export function academyLogoUrl(academy: BusinessesRecord): string {
  return academy.businessLogo !== '' ? academy.businessLogo : appSettings.academyLogoPlaceholderUrl;
}

/**
 * One academy: logo and name, the whole row a tap target without a highlight. With
 * `replaceBrokenLogo` a logo that fails to load gives way to the app's error image.
 */
export function AcademyRow(props: {
  academy: BusinessesRecord;
  onTap: () => void;
  replaceBrokenLogo?: boolean;
}) {
  const theme = LyrafoldTheme.of();
  const logo = academyLogoUrl(props.academy);
  const [broken, setBroken] = useState<string | null>(null);
  const src = props.replaceBrokenLogo && broken === logo ? ERROR_IMAGE : logo;
  return (
    <Box
      component="button"
      type="button"
      data-testid="academy-row"
      onClick={props.onTap}
      sx={{
        ...cardStyle,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        p: '8px',
        border: 'none',
        cursor: 'pointer',
        textAlign: 'start',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${theme.primary}` },
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        onError={() => setBroken(logo)}
        sx={{ width: 48, height: 48, borderRadius: '8px', objectFit: 'cover', flex: '0 0 auto' }}
      />
      <Typography
        component="span"
        style={theme.bodyLarge.toCss()}
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {props.academy.businessName}
      </Typography>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { cardStyle } from './card_style';
import { LyrafoldTheme } from './theme';

export const ERROR_IMAGE = '/assets/images/error_image.png';

/**
 * A card row of a small rounded picture and a name, the whole row a tap target without a
 * highlight. With `replaceBrokenPicture` a picture that fails to load gives way to the app's
 * error image.
 */
export function PictureRow(props: {
  picture: string;
  name: string;
  onTap: () => void;
  replaceBrokenPicture?: boolean;
  testId: string;
}) {
  const theme = LyrafoldTheme.of();
  const [broken, setBroken] = useState<string | null>(null);
  const src = props.replaceBrokenPicture && broken === props.picture ? ERROR_IMAGE : props.picture;
  return (
    <Box
      component="button"
      type="button"
      data-testid={props.testId}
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
        onError={() => setBroken(props.picture)}
        sx={{ width: 48, height: 48, borderRadius: '8px', objectFit: 'cover', flex: '0 0 auto' }}
      />
      <Typography
        component="span"
        style={theme.bodyLarge.toCss()}
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {props.name}
      </Typography>
    </Box>
  );
}

import { useState } from 'react';
import type { CSSProperties } from 'react';
import { cardStyle } from './card_style';
import { LyrafoldTheme } from './theme';
import './picture_row.css';

export const ERROR_IMAGE = '/assets/images/error_image.png';

/**
 * A card row of a small rounded picture and a name, the whole row a tap target without a
 * highlight. With `replaceBrokenPicture` a picture that fails to load gives way to the app's
 * error image. Lists draw many of these at once, so the row is plain elements with a class of
 * its own; only what follows the theme is given inline.
 */
export function PictureRow(props: {
  picture: string;
  name: string;
  onTap: () => void;
  replaceBrokenPicture?: boolean;
  /** A second, smaller line under the name. */
  note?: string;
  testId: string;
}) {
  const theme = LyrafoldTheme.of();
  const [broken, setBroken] = useState<string | null>(null);
  const src = props.replaceBrokenPicture && broken === props.picture ? ERROR_IMAGE : props.picture;
  const rowStyle = { ...cardStyle, '--ly-picture-row-focus': theme.primary } as CSSProperties;
  return (
    <button
      type="button"
      className="ly-picture-row"
      data-testid={props.testId}
      onClick={props.onTap}
      style={rowStyle}
    >
      <img
        className="ly-picture-row__picture"
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        onError={() => setBroken(props.picture)}
      />
      <span className="ly-picture-row__name" style={theme.bodyLarge.toCss()}>
        {props.name}
        {props.note && (
          <span className="ly-picture-row__note" style={theme.bodySmall.toCss()}>
            {props.note}
          </span>
        )}
      </span>
    </button>
  );
}

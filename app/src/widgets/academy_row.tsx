import type { BusinessesRecord } from '../backend/schema/businesses_record';
import { appSettings } from '../lyrafold/app_settings';
import { PictureRow } from '../lyrafold/picture_row';

/** The academy's own logo, or the configured placeholder when it has none. */
export function academyLogoUrl(academy: BusinessesRecord): string {
  return academy.businessLogo !== '' ? academy.businessLogo : appSettings.academyLogoPlaceholderUrl;
}

/**
 * One academy: logo and name. With `replaceBrokenLogo` a logo that fails to load gives way to
 * the app's error image.
 */
export function AcademyRow(props: {
  academy: BusinessesRecord;
  onTap: () => void;
  replaceBrokenLogo?: boolean;
}) {
  return (
    <PictureRow
      picture={academyLogoUrl(props.academy)}
      name={props.academy.businessName}
      onTap={props.onTap}
      replaceBrokenPicture={props.replaceBrokenLogo}
      testId="academy-row"
    />
  );
}

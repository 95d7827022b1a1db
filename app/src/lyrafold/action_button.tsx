import type { AsyncAction } from './press_guard';
import { LyButtonWidget } from './ly_button_widget';
import { LyrafoldTheme } from './theme';

/**
 * The full-width action button at the foot of a screen: white text on the primary colour, busy
 * while its action runs. Without an action it is disabled and drawn in `disabledColor`.
 */
export function LyActionButton(props: {
  text: string;
  onPressed?: AsyncAction;
  disabledColor?: string;
}) {
  const theme = LyrafoldTheme.of();
  return (
    <LyButtonWidget
      text={props.text}
      onPressed={props.onPressed}
      options={{
        width: Infinity,
        height: 50,
        color: theme.primary,
        disabledColor: props.disabledColor ?? theme.secondaryText,
        textStyle: theme.titleSmall.override({
          fontFamily: 'Readex Pro',
          color: theme.secondaryBackground,
        }),
        elevation: 3,
        borderRadius: 12,
      }}
    />
  );
}

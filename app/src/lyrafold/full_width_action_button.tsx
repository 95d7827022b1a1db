import { LyButtonWidget, type LyButtonOptions } from './ly_button_widget';
import type { AsyncAction } from './press_guard';
import { LyrafoldTheme } from './theme';

function actionButtonOptions(): LyButtonOptions {
  const theme = LyrafoldTheme.of();
  return {
    width: Infinity,
    height: 52,
    color: theme.primary,
    // Grey says the button waits for the form; white on it keeps the label readable.
    disabledColor: theme.secondaryText,
    textStyle: theme.titleSmall.override({ fontFamily: 'Readex Pro', color: '#FFFFFF' }),
    elevation: 3,
    borderSide: { color: 'transparent', width: 1 },
    borderRadius: 12,
  };
}

/**
 * A screen's main action at the foot of its form: the primary colour with a white label, its
 * busy state while the action runs, and grey and inert while `onPressed` is absent.
 */
export function FullWidthActionButton({
  text,
  onPressed,
}: {
  text: string;
  onPressed: AsyncAction | undefined;
}) {
  return <LyButtonWidget text={text} onPressed={onPressed} options={actionButtonOptions()} />;
}

/*
 * Gives the calendar widgets one shared button look by handing a fixed set of options to
 * LyButtonWidget; callers supply the text, the icon and the action.
 */
import type { ReactNode } from 'react';
import { LyButtonWidget } from '../../lyrafold/ly_button_widget';
import type { AsyncAction } from '../../lyrafold/press_guard';
import { LyrafoldTheme } from '../../lyrafold/theme';

/** The look of the calendar actions: a white outlined button, busy while its action runs. */
export function CalendarButton(props: { text: string; icon: ReactNode; onPressed: AsyncAction }) {
  const theme = LyrafoldTheme.of();
  // The text style override passes bodyMedium's own font family back in, so the colour is the one
  // value it sets anew.
  return (
    <LyButtonWidget
      text={props.text}
      icon={props.icon}
      onPressed={props.onPressed}
      options={{
        width: Infinity,
        height: 44,
        color: theme.secondaryBackground,
        textStyle: theme.bodyMedium.override({
          fontFamily: theme.bodyMedium.fontFamily,
          color: theme.primaryText,
        }),
        borderSide: { color: theme.alternate, width: 2 },
        borderRadius: 8,
        hoverColor: theme.primaryBackground,
      }}
    />
  );
}

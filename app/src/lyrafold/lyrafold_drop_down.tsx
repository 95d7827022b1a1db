/*
 * Draws a single-choice menu over a list of options while the chosen value stays in the controller
 * it is given. The menu itself works in option positions written as strings: each render looks up
 * the position of the controller's value, and a pick turns its position back into an option and
 * sets that on the controller. The caller hears of a pick through the listener on the controller,
 * the same path that a value set from elsewhere takes.
 */
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { useListenable } from './change_notifier';
import type { FormFieldController } from './form_field_controller';
import { extentToCss, insetsToCss } from './insets';
import type { Insets } from './insets';
import { LyrafoldTheme } from './theme';
import type { TextStyle } from './theme';

export interface LyrafoldDropDownProps<T> {
  controller: FormFieldController<T>;
  /**
   * Shown while the controller's value matches no option; it also becomes the control's accessible
   * name when there is no label.
   */
  hintText: string;
  /**
   * Compared with the controller's value by `Object.is`, so options that are objects must be the
   * very instance the controller holds, not an equal copy. If a value occurs twice, the first one
   * counts as selected.
   */
  options: readonly T[];
  /** Label i names option i; options past the end of the list show their own text. */
  optionLabels?: readonly string[];
  onChanged: (value: T | null) => void;
  icon?: ReactNode;
  width?: number;
  height?: number;
  fillColor?: string;
  textStyle?: TextStyle;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: number;
  borderColor?: string;
  margin?: Insets;
  hidesUnderline?: boolean;
  labelText?: string;
  labelTextStyle?: TextStyle;
  /** What the open menu says when there is nothing to choose, rather than an empty strip. */
  emptyText?: string;
}

/** The label of option `index`: its entry in `labels`, else the option's own text. */
export function optionLabel<T>(option: T, index: number, labels?: readonly string[]): string {
  // Only a missing entry falls back, so an empty label is drawn empty. With labels ["One"], option
  // 0 reads "One", while option 1 with the value 7 reads "7".
  return labels?.[index] ?? String(option);
}

/**
 * A single-choice drop-down whose value lives in a `FormFieldController`. Every change of the
 * controller's value, from the menu or from the screen, reaches `onChanged`.
 */
export function LyrafoldDropDown<T>({
  controller,
  hintText,
  options,
  optionLabels,
  onChanged,
  icon,
  width,
  height,
  fillColor = '#FFFFFF',
  textStyle,
  elevation = 2,
  borderWidth = 2,
  borderRadius = 8,
  borderColor,
  margin = { left: 16, right: 16, top: 4, bottom: 4 },
  hidesUnderline = true,
  labelText,
  labelTextStyle,
  emptyText,
}: LyrafoldDropDownProps<T>) {
  const theme = LyrafoldTheme.of();
  const style = textStyle ?? theme.bodyMedium;
  const labelId = useId();
  // Redraws on the controller's notifications, so the shown selection follows its value; the
  // listener added further down only reports that value.
  useListenable(controller);

  // The callback a screen passes changes on every redraw; the subscription must not.
  const onChangedRef = useRef(onChanged);
  // Having no dependency list, this runs after every committed render and keeps the ref on the
  // newest callback. It stands before the subscribing effect because effects run in order, so the
  // ref is current by the time a listener is added.
  useEffect(() => {
    onChangedRef.current = onChanged;
  });
  useEffect(() => {
    // The value is read at the moment of the notification, not captured when the effect ran. The
    // cleanup needs this same function object to unsubscribe, and a change of controller detaches
    // it from the old one first.
    const listener = () => onChangedRef.current(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  // With options "a", "b", "c" and the value "b" this is 1, and the select receives "1". A value
  // outside the list gives -1, which becomes "" and brings up the hint.
  const selectedIndex = options.findIndex((option) => Object.is(option, controller.value));
  // An empty label counts as none, so no label element is drawn and the control is named by the
  // hint instead.
  const hasLabel = labelText !== undefined && labelText !== '';
  const textCss = style.toCss();

  return (
    <Box
      sx={{
        width: extentToCss(width),
        height: extentToCss(height),
        backgroundColor: fillColor,
        border: `${borderWidth}px solid ${borderColor ?? theme.alternate}`,
        borderRadius: `${borderRadius}px`,
        padding: insetsToCss(margin),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <FormControl fullWidth variant="standard">
        {hasLabel && (
          <InputLabel
            id={labelId}
            shrink
            sx={{ ...(labelTextStyle ?? theme.labelMedium).toCss(), position: 'absolute' }}
          >
            {labelText}
          </InputLabel>
        )}
        <Select<string>
          labelId={hasLabel ? labelId : undefined}
          inputProps={hasLabel ? undefined : { 'aria-label': hintText }}
          value={selectedIndex < 0 ? '' : String(selectedIndex)}
          displayEmpty
          disableUnderline={hidesUnderline}
          IconComponent={
            icon
              ? () => <Box sx={{ display: 'flex', pointerEvents: 'none' }}>{icon}</Box>
              : (props: { className?: string }) => (
                  <KeyboardArrowDownRoundedIcon
                    {...props}
                    sx={{ fontSize: 24, color: theme.secondaryText }}
                  />
                )
          }
          renderValue={(value) =>
            value === '' ? (
              <Box component="span" sx={{ ...textCss, opacity: 1 }}>
                {hintText}
              </Box>
            ) : (
              <Box component="span" sx={textCss}>
                {optionLabel(options[Number(value)]!, Number(value), optionLabels)}
              </Box>
            )
          }
          onChange={(event) => {
            const index = Number(event.target.value);
            // An empty string converts to 0, not NaN. The item carrying "" is drawn only when
            // there are no options, and then the length test refuses index 0.
            if (Number.isInteger(index) && index >= 0 && index < options.length) {
              // `onChanged` is deliberately not called here, since the controller's listener
              // reports the change and a second call would report one pick twice.
              controller.setValue(options[index]!);
            }
          }}
          sx={{
            ...textCss,
            ...(hasLabel ? { marginTop: '14px' } : {}),
            '& .MuiSelect-select:focus': { backgroundColor: 'transparent' },
          }}
          MenuProps={{
            slotProps: {
              paper: { elevation, sx: { backgroundColor: '#FFFFFF' } },
              list: { disablePadding: false },
            },
            autoFocus: false,
          }}
        >
          {options.map((option, index) => (
            <MenuItem
              key={index}
              value={String(index)}
              disableRipple
              sx={{ ...textCss, '&.Mui-focusVisible': { backgroundColor: 'transparent' } }}
            >
              {optionLabel(option, index, optionLabels)}
            </MenuItem>
          ))}
          {options.length === 0 && emptyText !== undefined && (
            <MenuItem disabled value="" sx={{ ...textCss, '&.Mui-disabled': { opacity: 1 } }}>
              {emptyText}
            </MenuItem>
          )}
        </Select>
      </FormControl>
    </Box>
  );
}

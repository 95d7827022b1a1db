/*
 * Draws the form for recording a payment on one application and sends it off. Typed text goes into
 * `UpdatePaymentInfoModel`, whose errors and `payment` come back on the next render to mark the
 * fields and enable the button. Saving runs the `recordPayment` action with the application, its
 * program and the student's name, then confirms with a snack bar and goes to the dashboard.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useEffect, useRef } from 'react';
import { useLyAppState } from '../../../../app_state';
import { recordPayment } from '../../../../backend/actions/payment_actions';
import { useAction } from '../../../../backend/actions/use_action';
import { SAVED_ON_PHONE } from '../../../../backend/family_writes';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { LyActionButton } from '../../../../lyrafold/action_button';
import { LyrafoldDropDown } from '../../../../lyrafold/lyrafold_drop_down';
import { useLyrafoldModel } from '../../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../../router/use_navigator';
import { outlinedFieldLook } from '../../../../lyrafold/outlined_field_look';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../../lyrafold/snack_bar';
import { LyrafoldTheme } from '../../../../lyrafold/theme';
import { PAYMENT_METHODS } from './payment_update';
import { UpdatePaymentInfoModel } from './update_payment_info_model';

export interface UpdatePaymentInfoProps {
  /**
   * Optional, yet nothing can be saved without it: the button stays disabled and `save` returns
   * early. A missing `programData` doesn't block saving and is handed to the action as it is.
   */
  programApplied?: ProgramsAppliedRecord;
  programData?: ProgramsRecord;
}

/**
 * A controlled field: it shows `value` and reports each edit through `onChange`, so refused text
 * such as "12.5" stays visible beside its error. An undefined `error` means both no red frame and
 * no helper text.
 */
function AmountField(props: {
  label: string;
  value: string;
  error: string | undefined;
  /** Takes the keyboard focus when the screen opens. */
  focusFirst?: boolean;
  onChange: (text: string) => void;
}) {
  const theme = LyrafoldTheme.of();
  const input = useRef<HTMLInputElement>(null);
  const { focusFirst } = props;
  // Focus is set in an effect because the ref is filled only once the input is in the DOM. It runs
  // again only if `focusFirst` changes, so typing in another field doesn't pull the focus back.
  useEffect(() => {
    if (focusFirst) input.current?.focus();
  }, [focusFirst]);
  return (
    <TextField
      inputRef={input}
      fullWidth
      label={props.label}
      value={props.value}
      error={props.error !== undefined}
      helperText={props.error}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        // Whole numbers only: the phone shows its digit keyboard.
        htmlInput: { inputMode: 'numeric' },
        input: { sx: { typography: 'bodyMedium' } },
        inputLabel: { sx: { typography: 'labelMedium' } },
      }}
      sx={{
        backgroundColor: 'common.white',
        borderRadius: '8px',
        ...outlinedFieldLook(theme, '8px'),
        // A raised label straddles the frame; backed with the field's white it reads as on it.
        '& .MuiInputLabel-shrink': {
          backgroundColor: theme.secondaryBackground,
          px: '4px',
          ml: '-4px',
          borderRadius: '4px',
        },
        // The frame turns red; the words stay in readable colours on the page.
        '& .MuiOutlinedInput-root.Mui-error fieldset': { borderColor: theme.error },
        '& .MuiInputLabel-root.Mui-error': { color: theme.secondaryText },
        '& .MuiFormHelperText-root': {
          backgroundColor: 'background.default',
          color: theme.primaryText,
          m: 0,
          pt: '4px',
        },
        '& .MuiFormHelperText-root.Mui-error': { color: theme.primaryText },
      }}
    />
  );
}

/** Records the payment made for an admitted application. */
export function UpdatePaymentInfo({ programApplied, programData }: UpdatePaymentInfoProps) {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  // Passed as a factory, so the hook decides when a model is built instead of one being
  // constructed on every render.
  const model = useLyrafoldModel(() => new UpdatePaymentInfoModel());

  const recording = useAction(recordPayment);

  const save = async () => {
    // Read once into a constant, so the payment that passed the check is the one sent, even if the
    // fields change while the action runs. The check also narrows both types for the call below.
    const payment = model.payment;
    if (!payment || !programApplied) return;
    const outcome = await recording.run({
      application: programApplied,
      program: programData,
      studentName: appState.studentName,
      payment,
    });
    // An unfinished outcome leaves the user on the form with the typed values intact, with no
    // success message and no navigation.
    if (!outcome.done) return;
    // A queued result has been kept on the phone rather than confirmed as sent, so it gets its own
    // wording and stays for 4000 ms instead of 3000.
    showSuccessSnackBar(
      outcome.result === 'queued'
        ? SAVED_ON_PHONE
        : 'Payment updated, awaiting confirmation from Academy.',
      outcome.result === 'queued' ? 4000 : 3000,
    );
    await navigator.goNamed('Dashboard');
  };

  // The button gets a handler only when the model yields a payment and there is an application.
  // Amount "120", lessons "8" and "Cash" enable it; changing lessons to "501" makes `payment`
  // undefined and disables it again.
  return (
    <LyScaffold title="Payment Info">
      <Box
        sx={{
          flex: 1,
          // The form sits in the middle of the page below the top bar.
          minHeight: 'calc(100dvh - 56px)',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: '18px',
          p: '16px',
        }}
      >
        <AmountField
          label="Amount Paid"
          focusFirst
          value={model.amountText}
          error={model.amountError}
          onChange={(text) => model.setAmountText(text)}
        />
        <AmountField
          label="Number of slots / lessons"
          value={model.lessonsText}
          error={model.lessonsError}
          onChange={(text) => model.setLessonsText(text)}
        />
        <LyrafoldDropDown
          controller={model.paymentMethodControl}
          hintText="Select Payment Method"
          options={PAYMENT_METHODS}
          height={56}
          onChanged={(method) => model.choosePaymentMethod(method)}
        />
        <LyActionButton
          text="Save Payment"
          onPressed={model.payment && programApplied ? save : undefined}
        />
      </Box>
    </LyScaffold>
  );
}

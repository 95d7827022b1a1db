/*
 * Shows one payment as a list of labelled lines. `paymentDetails` turns the two records into label
 * and value pairs, filling gaps with a placeholder, and the component renders them in that order.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { dateTimeFormat, formatNumber } from '../../../../lyrafold/lyrafold_util';
import { LyScaffold } from '../../../../lyrafold/scaffold';

export interface ViewPaymentProps {
  /**
   * `PaymentRow` passes its records under these same names; both are optional, so each line has to
   * cope with a missing record.
   */
  program?: ProgramsRecord;
  programApplied?: ProgramsAppliedRecord;
}

const NOT_SET = 'not set';

/** The lines of the details, as they were handed over: the screen does not read the store. */
export function paymentDetails({ program, programApplied }: ViewPaymentProps): [string, string][] {
  // Empty strings also become 'not set' where `||` is used. The lesson count tests the record
  // instead, so a stored 0 shows as '0'. Labels double as React keys and must stay distinct.
  return [
    ['Program Name : ', program?.programName || NOT_SET],
    ['Amount Paid : ', formatNumber(programApplied?.amountPaid ?? 0)],
    ['Payment Method : ', programApplied?.paymentMethod || NOT_SET],
    ['Number of Lessions : ', programApplied ? String(programApplied.numberOfLessions) : NOT_SET],
    ['Program Start Date : ', dateTimeFormat('d/M/y', programApplied?.programStartDate) || NOT_SET],
  ];
}

/** One recorded payment. */
export function ViewPayment(props: ViewPaymentProps) {
  return (
    <LyScaffold title="View Payment">
      <Box
        data-testid="payment-details"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '16px' }}
      >
        {paymentDetails(props).map(([label, value]) => (
          <Typography key={label} variant="bodyMedium" component="p">
            <Box component="span" sx={{ fontWeight: 600 }}>
              {label}
            </Box>
            {value}
          </Typography>
        ))}
      </Box>
    </LyScaffold>
  );
}

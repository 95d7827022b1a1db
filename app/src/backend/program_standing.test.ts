/*
 * Runs `programStanding` over applications built from plain field data, one row per combination of
 * the admission and payment flags, plus a row with no application.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRef } from '../platform/document_ref';
import { programStanding } from './program_standing';
import { ProgramsAppliedRecord } from './schema/programs_applied_record';

const ref = (path: string) => new DocumentRef(path);

describe('programStanding', () => {
  it.each([
    ['no application', undefined, 'notApplied'],
    ['neither admitted nor paid', {}, 'underReview'],
    ['admitted, not paid', { admitted: true, paymentMade: false }, 'admitted'],
    ['paid and admitted', { admitted: true, paymentMade: true }, 'paid'],
    // Payment decides even where the academy never set the admission flag.
    ['paid, admission flag absent', { paymentMade: true }, 'paid'],
  ])('%s: %s', (_name, data, standing) => {
    // `data &&` passes `undefined` through, so the first row tests a missing application. `{}` is
    // truthy and becomes a record with neither flag set.
    const application =
      data && ProgramsAppliedRecord.getDocumentFromData(data, ref('students/S/programsApplied/A'));
    expect(programStanding(application)).toBe(standing);
  });
});

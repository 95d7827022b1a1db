/*
 * Builds three named conditions for the academy owner's rights: the caller is the academy behind a
 * program, is named on a document, or has been applied to by a student.
 */
import { isAcademyOwner } from './conditions.js';
import {
  and,
  call,
  docParam,
  eq,
  exists,
  field,
  fieldOrNull,
  me,
  named,
  param,
  refTo,
  segment,
} from './expr.js';

// The named conditions of an academy owner's rights, beside the family's in conditions.ts.

export const ownsProgram = named(
  'ownsProgram',
  ['program'],
  "The caller owns an academy and the program is the academy's.",
  and(call(isAcademyOwner, me), eq(field(docParam('program'), 'userID'), me)),
);

export const isAddressedToMe = named(
  'isAddressedToMe',
  ['doc'],
  'The document names the caller as the academy owner it is addressed to.',
  eq(fieldOrNull(docParam('doc'), 'businessUserID'), me),
);

/**
 * Only the existence of the mark counts; its fields are not read.
 */
export const hasAppliedToMe = named(
  'hasAppliedToMe',
  ['student'],
  "The student has applied to a program of the caller's academy.",
  exists(refTo('students', segment(param('student'), 1), 'academies', segment(me, 1))),
);

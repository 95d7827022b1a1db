import {
  and,
  call,
  contains,
  docParam,
  eq,
  exists,
  fieldOrNull,
  getDoc,
  id,
  me,
  named,
  or,
  param,
  refTo,
  segment,
} from './expr.js';

// The named conditions the rights are made of. Each is written once; a rule that needs it calls
// it, so changing who counts as a student's parent (a second guardian, say) is a change here.

export const isSelf = named('isSelf', ['user'], 'The caller is this user.', eq(param('user'), me));

export const isParentOf = named(
  'isParentOf',
  ['student'],
  "The caller is the student's parent: the one who registered it or a guardian it is shared with.",
  or(
    eq(fieldOrNull(docParam('student'), 'userID'), me),
    contains(fieldOrNull(docParam('student'), 'guardians'), me),
  ),
);

export const isAcademyOwner = named(
  'isAcademyOwner',
  ['user'],
  'The user owns an academy: the academy side keeps a mark for each owner.',
  exists(refTo('academy_owners', segment(param('user'), 1))),
);

export const isSlotOfProgram = named(
  'isSlotOfProgram',
  ['slot', 'program'],
  'The reference names an existing time slot of the program.',
  and(
    eq(
      param('slot'),
      refTo('programs', segment(param('program'), 1), 'timeSlots', segment(param('slot'), 3)),
    ),
    exists(param('slot')),
  ),
);

/** The student whose document, or whose sub-collection, is being read or written. */
export const theStudent = getDoc(refTo('students', id('studentId')));

export const studentParent = call(isParentOf, theStudent);
export const self = call(isSelf, refTo('users', id('uid')));

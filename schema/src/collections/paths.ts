// The path patterns that references name.

export const USER = 'users/{uid}';
export const PROGRAM = 'programs/{programId}';
export const SLOT = 'programs/{programId}/timeSlots/{slotId}';
export const APPLICATION = 'students/{studentId}/programsApplied/{applicationId}';

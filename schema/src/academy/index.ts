export * from './academy_store.js';
export * from './tell_family.js';
export * from './admit.js';
export * from './confirm_payment.js';
export * from './approve_reschedule.js';
export * from './decline_reschedule.js';
export * from './notify.js';
export * from './roster.js';

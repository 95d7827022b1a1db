export * from './expr.js';
export * from './conditions.js';
export * from './declaration.js';
export * from './firestore_rules.js';
export * from './owner_conditions.js';
export * from './owner_rights.js';

export * from './expr.js';
export * from './conditions.js';
export * from './declaration.js';
export * from './firestore_rules.js';

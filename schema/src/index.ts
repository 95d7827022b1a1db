export * from './fields.js';
export * from './collection.js';
export * from './collections.js';
export * from './class_plan.js';

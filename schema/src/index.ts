export * from './fields.js';
export * from './collection.js';
export * from './collections/index.js';
export { COLLECTIONS } from './collections/all.js';
export * from './class_plan.js';

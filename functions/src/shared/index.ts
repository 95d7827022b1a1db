export * from './push_delivery_core.js';

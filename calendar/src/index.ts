export * from './calendar_input.js';
export * from './calendar_request.js';
export * from './calendar_file.js';
export * from './class_events.js';
export * from './feed_secret.js';
export * from './feed_server.js';
export * from './ics.js';
export { MAX_CLASSES_PER_APPLICATION } from './planning_rule.js';
export * from './time_zone.js';

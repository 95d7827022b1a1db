export * from './codes.js';
export * from './guardians.js';
export * from './sharing.js';
export * from './sharing_port.js';

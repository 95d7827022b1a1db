export * from './fcm_token_request.js';
export * from './push_delivery_core.js';

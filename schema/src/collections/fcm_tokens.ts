/*
 * Declares the token documents kept under each user, where only the token itself is required.
 */
import { collection } from '../collection.js';
import { text, timestamp } from '../fields.js';

export const fcmTokens = /* @__PURE__ */ collection('users/{uid}/fcm_tokens/{tokenId}', {
  fcmToken: text({ key: 'fcm_token', required: true }),
  deviceType: text({ key: 'device_type' }),
  createdAt: timestamp({ key: 'created_at' }),
});

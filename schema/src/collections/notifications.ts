/*
 * Declares the notification a user receives, with snake_case stored names behind the record's
 * camelCase ones.
 */
import { collection } from '../collection.js';
import { bool, ref, text, timestamp } from '../fields.js';
import { USER } from './paths.js';

/**
 * tellUser fills these by property name and storedData swaps in the keys, so notificationTitle is
 * written as notification_title. A property renamed here must be renamed there too.
 */
export const notifications = /* @__PURE__ */ collection('notifications/{notificationId}', {
  notificationTitle: text({ key: 'notification_title', builder: true }),
  notificationText: text({ key: 'notification_text', builder: true }),
  initialPageName: text({ key: 'initial_page_name', builder: true }),
  parameterData: text({ key: 'parameter_data', builder: true }),
  timestamp: timestamp({ builder: true }),
  senderUserRef: ref(USER, { key: 'sender_user_ref', builder: true, required: true }),
  receiverUserRef: ref(USER, { key: 'receiver_user_ref', builder: true, required: true }),
  opened: bool({ builder: true }),
});

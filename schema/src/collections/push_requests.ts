/*
 * Declares the request from which a push is sent.
 */
import { collection } from '../collection.js';
import { ref, text, timestamp } from '../fields.js';
import { USER } from './paths.js';

/**
 * userRefs is text, not a list of references: tellUser stores the receiver's path in it, such as
 * "users/abc", and writes one request per receiver.
 */
export const pushRequests = /* @__PURE__ */ collection('ly_user_push_notifications/{requestId}', {
  notificationTitle: text({ key: 'notification_title' }),
  notificationText: text({ key: 'notification_text' }),
  notificationSound: text({ key: 'notification_sound' }),
  userRefs: text({ key: 'user_refs', required: true }),
  initialPageName: text({ key: 'initial_page_name' }),
  parameterData: text({ key: 'parameter_data' }),
  sender: ref(USER, { required: true }),
  timestamp: timestamp(),
});

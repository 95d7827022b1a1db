/*
 * Declares a user's profile, in which no field is required.
 */
import { collection } from '../collection.js';
import { text, timestamp } from '../fields.js';
import { USER } from './paths.js';

/**
 * The PURE mark lets a bundler drop this call when nothing uses the result. Fields without a key,
 * such as daysPerWeek, are stored under the property name.
 */
export const users = /* @__PURE__ */ collection(USER, {
  email: text({ builder: true }),
  displayName: text({ key: 'display_name', builder: true }),
  photoUrl: text({ key: 'photo_url', builder: true }),
  uid: text({ builder: true }),
  createdTime: timestamp({ key: 'created_time', builder: true }),
  phoneNumber: text({ key: 'phone_number', builder: true }),
  userType: text({ key: 'user_type', builder: true }),
  birthday: timestamp(),
  gender: text(),
  nationality: text(),
  daysPerWeek: text(),
  term: text(),
});

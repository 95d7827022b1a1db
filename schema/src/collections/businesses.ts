/*
 * Declares a business document, in which userID refers to a user and every field is optional and
 * outside the builder.
 */
import { collection } from '../collection.js';
import { int, ref, text } from '../fields.js';
import { USER } from './paths.js';

export const businesses = /* @__PURE__ */ collection('businesses/{businessId}', {
  businessID: text(),
  businessName: text(),
  businessPhone: text(),
  businessEmail: text(),
  businessLogo: text(),
  aboutBusiness: text(),
  userID: ref(USER),
  totalRevenue: int(),
  totalExpense: int(),
  tnc: text(),
  clauses: text(),
});

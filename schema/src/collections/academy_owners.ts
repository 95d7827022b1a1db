/*
 * Declares the document, keyed by uid, whose required reference names an owner.
 */
import { collection } from '../collection.js';
import { ref } from '../fields.js';
import { USER } from './paths.js';

export const academyOwners = /* @__PURE__ */ collection('academy_owners/{uid}', {
  owner: ref(USER, { required: true }),
});

// What the sign-in screen's buttons run: the sign-in service's calls, the user document's
// first check and the account's marking, with the record types they write. Loaded apart from
// the screen, so that drawing the form does not wait for them.
export { authManager } from '../auth/session/firebase_auth_manager';
export { markAsFamilyAccount } from '../backend/actions/account_actions';

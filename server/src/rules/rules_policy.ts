import type { AccessPolicy } from '../access';
import { decideRead, decideWrite } from './document_rules';

/** The access rules of the local backend: the same decisions firestore.rules makes. */
export const rulesPolicy: AccessPolicy = { decideRead, decideWrite };

import { defaultCloudFunctions } from '../../platform/cloud_functions';
import { CLOUD_CALL_TIMEOUT_MS } from '../cloud_functions/cloud_functions';
import { isOffline } from '../connectivity';

/** Why a call that must be answered at once (an invitation's code, say) was not made. */
export const NEEDS_CONNECTION = "This needs a connection. Try again when you're back online.";

/**
 * Calls one of the backend's functions for the family. Their answers are needed on the spot, so
 * they cannot wait on the phone as writes do: offline the call is refused at once, with a
 * sentence the screen shows as it stands, rather than left to fail.
 */
export function callFunction(name: string, data: Record<string, string>): Promise<unknown> {
  if (isOffline()) return Promise.reject(new Error(NEEDS_CONNECTION));
  return defaultCloudFunctions().call(name, data, { timeoutMs: CLOUD_CALL_TIMEOUT_MS });
}

import { CloudFunctionsError, defaultCloudFunctions } from '../../platform/cloud_functions';
import { debugLog } from '../debug_log';

export const ADD_FCM_TOKEN = 'addFcmToken';
export const CLOUD_CALL_TIMEOUT_MS = 60_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  return typeof details === 'string' ? details : JSON.stringify(details);
}

/**
 * Calls `addFcmToken` with the given map. A refusal by the functions service is logged and
 * gives an empty map; any other failure reaches the caller.
 */
export async function makeCloudCall(
  input: Readonly<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  try {
    const result = await defaultCloudFunctions().call(ADD_FCM_TOKEN, input, {
      timeoutMs: CLOUD_CALL_TIMEOUT_MS,
    });
    return isMap(result) ? result : {};
  } catch (error) {
    if (!(error instanceof CloudFunctionsError)) throw error;
    debugLog(
      `Cloud call error!\nCode: ${error.code}\nDetails: ${detailsText(error.details)}\nMessage: ${error.message}`,
    );
    return {};
  }
}

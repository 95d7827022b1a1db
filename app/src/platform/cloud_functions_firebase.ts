/*
 * Adapts the Firebase callable functions SDK to the app's `CloudFunctions` interface, unwrapping
 * the result's `data` and translating SDK errors on the way out.
 */
import type { FirebaseApp } from 'firebase/app';
import { FunctionsError, getFunctions, httpsCallable } from 'firebase/functions';
import { CloudFunctionsError, type CloudFunctions } from './cloud_functions';

/** The SDK's "functions/invalid-argument" as the app's "invalid-argument". */
export function toCloudFunctionsError(error: unknown): unknown {
  if (error instanceof FunctionsError) {
    return new CloudFunctionsError(
      error.code.replace(/^functions\//, ''),
      error.message,
      error.details,
    );
  }
  // Anything other than an SDK functions error comes back untouched, and `call` rethrows it as it
  // was.
  return error;
}

export function createFirebaseCloudFunctions(app: FirebaseApp) {
  const functions = getFunctions(app);
  return {
    async call(name, data, { timeoutMs }) {
      try {
        return (await httpsCallable(functions, name, { timeout: timeoutMs })(data)).data;
      } catch (error) {
        throw toCloudFunctionsError(error);
      }
    },
  } satisfies CloudFunctions;
}

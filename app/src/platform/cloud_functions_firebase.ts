import type { FunctionsError } from 'firebase/functions';
import type { FirebaseOptions } from './backend_config';
import { CloudFunctionsError, type CloudFunctions } from './cloud_functions';
import { loadOnce } from './load_once';

/** The SDK's "functions/invalid-argument" as the app's "invalid-argument". */
export function toCloudFunctionsError(error: unknown, errorClass: typeof FunctionsError): unknown {
  if (error instanceof errorClass) {
    return new CloudFunctionsError(
      error.code.replace(/^functions\//, ''),
      error.message,
      error.details,
    );
  }
  return error;
}

/**
 * Cloud Functions of the default Firebase app. The functions SDK is loaded by the first call:
 * the one call the app makes registers a device token after sign-in.
 */
export function createFirebaseCloudFunctions(options: FirebaseOptions) {
  const functions = loadOnce(async () => {
    const [sdk, { getApps, initializeApp }] = await Promise.all([
      import('firebase/functions'),
      import('firebase/app'),
    ]);
    return { sdk, functions: sdk.getFunctions(getApps()[0] ?? initializeApp(options)) };
  });
  return {
    async call(name, data, { timeoutMs }) {
      const { sdk, functions: service } = await functions();
      try {
        return (await sdk.httpsCallable(service, name, { timeout: timeoutMs })(data)).data;
      } catch (error) {
        throw toCloudFunctionsError(error, sdk.FunctionsError);
      }
    },
  } satisfies CloudFunctions;
}

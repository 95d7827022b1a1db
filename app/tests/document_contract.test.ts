// @vitest-environment node
import { runDocumentContract } from '@tuvora/protocol/contract';
import { describe, it } from 'vitest';
import { connectFirebaseDocumentDatabase } from '../src/platform/firebase_document_db';
import { contractClientOf } from './contract_shim';
import { startLocalBackend, type LocalBackend } from './local_backend';

// JavaScript numbers cannot tell 3.0 from 3 or carry 64-bit integers, and the app's value types
// are JavaScript's, so both adapters give those cases up.
const appNumbers = { integralDoubles: false, int64: false };

/**
 * Kept outside the options object because `connect` creates the backend and `disconnect` has to
 * close that same one.
 */
let local: LocalBackend | undefined;
runDocumentContract({
  name: "the app's local document database",
  async connect() {
    local = await startLocalBackend();
    return contractClientOf(local.db);
  },
  async disconnect() {
    // Tolerates a `connect` that failed before it assigned a backend.
    await local?.close();
  },
  support: { ...appNumbers, bytes: true },
});

/**
 * Serves both as the switch for the second run and as the address handed to the adapter. Unset and
 * empty count alike as "no emulator".
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (emulator) {
  runDocumentContract({
    name: "the app's Firebase document database (emulator)",
    connect: () =>
      contractClientOf(
        connectFirebaseDocumentDatabase(
          {
            apiKey: 'demo-key',
            authDomain: 'demo-tuvora.firebaseapp.com',
            projectId: 'demo-tuvora',
            storageBucket: 'demo-tuvora.appspot.com',
            messagingSenderId: '0',
            appId: 'demo',
          },
          { emulatorHost: emulator },
        ),
      ),
    support: { ...appNumbers, bytes: true },
  });
} else {
  // Without an emulator the suite still registers one skipped test whose name holds the reason, so
  // the gap is visible in the test report as well as on the console.
  const reason = 'FIRESTORE_EMULATOR_HOST is not set, so no Firestore emulator to run against';
  console.log(`Skipping the Firebase document contract: ${reason}`);
  describe("the app's Firebase document database", () => {
    it.skip(`runs the document contract (${reason})`, () => {});
  });
}

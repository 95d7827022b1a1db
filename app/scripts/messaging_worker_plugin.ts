import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { FirebaseOptions } from '../src/platform/backend_config.ts';
import { MESSAGING_WORKER_FILE } from '../src/platform/messaging_worker_protocol.ts';
import { buildBackend } from './build_backend.ts';

const WORKER_ENTRY = fileURLToPath(new URL('../src/platform/messaging_worker.ts', import.meta.url));

/**
 * A Web Push public key as FCM takes it: an uncompressed P-256 point (65 bytes, first 0x04) in
 * URL-safe base64. A wrong one fails only when a page asks for a token, so the build says so.
 */
export function vapidKeyProblem(key: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(key)) return 'it is not URL-safe base64';
  const bytes = Buffer.from(key, 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 4) return 'it is not a 65-byte P-256 public key';
  return null;
}

/** The worker's script: one classic script (the SDK registers it so) with the settings in it. */
export async function bundleMessagingWorker(options: FirebaseOptions): Promise<string> {
  const output = await build({
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    define: { FIREBASE_OPTIONS: JSON.stringify(options) },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'messagingWorker' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((o) => o.type === 'chunk' && o.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The messaging worker was not bundled');
}

/**
 * Emits the messaging service worker at the site's root in a Firebase build, where the SDK
 * looks for it; a local build has none (its pushes come over the server's socket).
 */
export function messagingWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'firebase-messaging-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      const backend = buildBackend(config);
      if (backend.kind !== 'firebase') return;
      const vapidKey = config.env['VITE_FIREBASE_VAPID_KEY'];
      if (typeof vapidKey === 'string' && vapidKey.trim() !== '') {
        const problem = vapidKeyProblem(vapidKey.trim());
        if (problem) this.error(`Malformed VITE_FIREBASE_VAPID_KEY: ${problem}`);
      }
      this.emitFile({
        type: 'asset',
        fileName: MESSAGING_WORKER_FILE,
        source: await bundleMessagingWorker(backend.options),
      });
    },
  };
}

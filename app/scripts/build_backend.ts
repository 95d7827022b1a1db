import type { ResolvedConfig } from 'vite';
import { BackendConfigError, parseBackendConfig } from '../src/platform/backend_config.ts';
import type { BackendConfig } from '../src/platform/backend_config.ts';

/**
 * The backend a build is configured for, from its environment. A configuration the app would
 * refuse at start stops the build with the app's own message.
 */
export function buildBackend(config: ResolvedConfig): BackendConfig {
  try {
    return parseBackendConfig(config.env, 'http://localhost');
  } catch (error) {
    if (error instanceof BackendConfigError) throw new Error(error.message);
    throw error;
  }
}

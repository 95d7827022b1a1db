/*
 * Prepares the one server a run shares: builds the app if its sources changed, starts the server
 * on an empty temporary directory and seeds it. The build comes first because the server sends
 * that bundle. Its address and data directory go into environment variables, from which the
 * `academy` and `baseURL` fixtures read them, and the returned function is the teardown.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { academyCommand } from './academy_cli';
import { appDir, appDist, repoRoot } from './paths';
import { startServerProcess } from './server_process';

const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'academy',
  'vite.config.ts',
  'vite.academy.config.ts',
  'package.json',
];

function newestMtime(target: string): number {
  // A missing input counts as 0, so it never forces a build.
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time counts too, since deleting a file changes that and no remaining file.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

// A stale bundle would test yesterday's app; rebuilding on every run would cost a
// minute, so build only when a source is newer than the bundle.
export function buildAppIfNeeded(): void {
  const index = path.join(appDist, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sourcesAt = Math.max(...BUILD_INPUTS.map((p) => newestMtime(path.join(appDir, p))));
  // The skip needs an existing bundle; without one the build runs regardless.
  if (process.env.E2E_SKIP_BUILD === '1' && builtAt > 0) return;
  if (builtAt >= sourcesAt) return;
  console.log('[e2e] building the app (npm run build -w app)');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm run build -w app exited with ${r.status ?? r.signal}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildAppIfNeeded();
  const root = mkdtempSync(path.join(tmpdir(), 'tuvora-e2e-'));
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  const server = await startServerProcess(dataDir);
  try {
    await academyCommand({ url: server.url, dataDir }, ['seed']);
  } catch (e) {
    // No teardown has been returned yet, so a failed seed has to stop the server here.
    await server.stop();
    throw e;
  }
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  console.log(`[e2e] server at ${server.url}, data in ${dataDir}`);
  return async () => {
    await server.stop();
    // The server's log lies in the same root, so E2E_KEEP_DATA=1 keeps it along with the data.
    if (process.env.E2E_KEEP_DATA !== '1') rmSync(root, { recursive: true, force: true });
  };
}

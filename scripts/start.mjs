#!/usr/bin/env node
// `npm start`: build the app when its build is missing or older than its sources, start the
// local backend, and fill a brand-new data directory with the demo data.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const appDist = path.join(appDir, 'dist');
const serverBin = path.join(root, 'server', 'bin', 'tuvora-server.mjs');
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

// The data directory is worked out here, against the caller's working directory, and handed to
// the server as an absolute path, so the server and the seeding step use the same directory
// whatever directory the server runs in.
const args = [];
let dataArg;
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i];
  if (arg === '--data' && i + 1 < process.argv.length) dataArg = process.argv[++i];
  else if (arg.startsWith('--data=')) dataArg = arg.slice('--data='.length);
  else args.push(arg);
}
const dataDir = path.resolve(dataArg || process.env.DATA_DIR || '.data');

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function buildAppIfStale() {
  const pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  if (!pkg.scripts?.build) {
    console.log('The app has no build script yet; starting the backend without it.');
    return;
  }
  const index = path.join(appDist, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...BUILD_INPUTS.map((p) => newestMtime(path.join(appDir, p))));
  if (built >= sources) return;
  console.log(built ? 'The app changed since its last build; building it.' : 'Building the app.');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(
      'The app build failed; fix it or run the backend alone with `npx tuvora-server start`.',
    );
    process.exit(r.status ?? 1);
  }
}

function isNewDataDir() {
  return !existsSync(dataDir) || readdirSync(dataDir).length === 0;
}

function hasCommand(name) {
  const r = spawnSync(process.execPath, [serverBin, 'help', name], { cwd: root, stdio: 'ignore' });
  return r.status === 0;
}

buildAppIfStale();
// A marker that stays until seeding has succeeded, so a start whose seeding failed (or was
// interrupted) seeds again next time instead of leaving a half-empty demo; seeding is idempotent.
const seedPending = path.join(dataDir, '.demo-seed-pending');
if (isNewDataDir()) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(seedPending, '');
}
const seedWanted = existsSync(seedPending);

const server = spawn(process.execPath, [serverBin, 'start', ...args, '--data', dataDir], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});

let seeded = false;
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (http:\/\/\S+)/.exec(chunk);
  if (m && !seeded) {
    seeded = true;
    if (seedWanted) seed(m[1]);
  }
});

function seed(url) {
  if (!hasCommand('seed')) {
    console.log('No seed command yet; the data directory starts empty.');
    return;
  }
  console.log('New data directory: adding the demo data.');
  const child = spawn(process.execPath, [serverBin, 'seed', '--data', dataDir, '--url', url], {
    cwd: root,
    stdio: 'inherit',
  });
  child.on('exit', (code) => {
    if (code === 0) rmSync(seedPending, { force: true });
    else console.error(`Seeding the demo data failed (exit ${code}); the next start tries again.`);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

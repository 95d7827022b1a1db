// Prints how much gzipped JavaScript the built app ships: what the first screen of the local
// build loads (the entry chunk, the chunks that start-up imports lazily before anything is
// drawn, the sign-in screen that a first visit shows, and everything those import statically,
// following Vite's manifest), and every chunk of a build that carries a Firebase configuration,
// where the SDK is present. Run after `npm run build`; reads dist/ (or the directory given).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { MESSAGING_WORKER_FILE } from '../src/platform/messaging_worker_protocol.ts';
import {
  ACADEMY_START_UP_MODULES,
  FIREBASE_START_UP_MODULES,
  START_UP_MODULES,
} from './start_up_modules.ts';

export { ACADEMY_START_UP_MODULES, FIREBASE_START_UP_MODULES, START_UP_MODULES };

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The files of the entry chunks, of the chunks of the modules that `startUp` names, and of every
 * chunk those reach through static imports. Each pattern must name a chunk: a renamed module
 * would otherwise drop out of the figure without a word.
 */
export function firstScreenFiles(manifest: Manifest, startUp: readonly RegExp[] = []): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest names a chunk it does not list: ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (entries.length === 0) throw new Error('The manifest has no entry chunk');
  entries.forEach(visit);
  for (const pattern of startUp) {
    const keys = Object.keys(manifest).filter((key) => pattern.test(key));
    if (keys.length === 0) throw new Error(`No chunk of the manifest matches ${pattern}`);
    keys.forEach(visit);
  }
  return files;
}

export const ACADEMY_MANIFEST = 'academy-manifest.json';

/** The PDF renderer's module: loaded only when a document is shown, never at start-up. */
export const PDF_RENDERER_MODULE = /^src\/lyrafold\/pdf_document\.ts$/;

/**
 * The JavaScript that showing a PDF adds: the renderer's chunk and what it imports statically,
 * less what the first screen has already loaded.
 */
export function lazyChunkFiles(
  manifest: Manifest,
  module: RegExp,
  loaded: readonly string[],
): string[] {
  const roots = Object.keys(manifest).filter((key) => module.test(key));
  if (roots.length === 0) throw new Error(`No chunk of the manifest matches ${module}`);
  const have = new Set(loaded);
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest names a chunk it does not list: ${key}`);
    if (chunk.file.endsWith('.js') && !have.has(chunk.file)) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  roots.forEach(visit);
  return files;
}

/**
 * The files of the Firebase SDK's chunks in a build that carries a Firebase configuration.
 * The build names that chunk only for such a build; a build without one would otherwise
 * report an SDK of no weight.
 */
export function firebaseChunkFiles(manifest: Manifest): string[] {
  const files = sdkChunkFiles(manifest);
  if (files.length === 0) throw new Error('The Firebase build has no chunk of the Firebase SDK');
  return files;
}

// One chunk per service, named by the build; a service the app imports directly is listed
// under its module rather than its chunk's name.
function sdkChunkFiles(manifest: Manifest): string[] {
  return Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => /(^|\/)firebase-[^/]*\.js$/.test(file));
}

/** A build without a Firebase configuration must hold none of the SDK, loaded or not. */
export function assertNoFirebaseSdk(manifest: Manifest): void {
  const files = sdkChunkFiles(manifest);
  if (files.length > 0) throw new Error(`The local build carries the Firebase SDK: ${files}`);
}

export function gzipKib(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length / 1024;
}

function listJs(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
}

function readManifest(dist: string, name = 'manifest.json'): Manifest {
  try {
    return JSON.parse(readFileSync(join(dist, '.vite', name), 'utf8')) as Manifest;
  } catch (error) {
    console.error(
      `No build manifest in ${dist}: run "npm run build -w app" first (${String(error)})`,
    );
    process.exit(1);
  }
}

// Well-formed but unused values: the build only needs to see that a configuration is given.
const PLACEHOLDER_FIREBASE_ENV = {
  VITE_FIREBASE_API_KEY: 'size-report-placeholder',
  VITE_FIREBASE_AUTH_DOMAIN: 'size-report.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'size-report',
  VITE_FIREBASE_STORAGE_BUCKET: 'size-report.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
};

function buildWithFirebase(appDir: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvora-size-firebase-'));
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...PLACEHOLDER_FIREBASE_ENV },
  });
  if (r.status !== 0) {
    console.error(`The Firebase build failed (${r.status ?? r.signal})`);
    process.exit(1);
  }
  return outDir;
}

function main(): void {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));
  const sizeIn = (dir: string) => (files: string[]) =>
    files.reduce((total, file) => total + gzipKib(readFileSync(join(dir, file))), 0);

  const local = sizeIn(dist);
  const localManifest = readManifest(dist);
  assertNoFirebaseSdk(localManifest);
  const firstScreen = firstScreenFiles(localManifest, START_UP_MODULES);
  console.log(`first_screen_js_gz_kib: ${local(firstScreen).toFixed(1)} KiB`);
  const consoleInFamily = Object.keys(localManifest).filter((key) =>
    key.startsWith('src/academy/'),
  );
  if (consoleInFamily.length > 0) {
    throw new Error(`The family app's build carries the academy's console: ${consoleInFamily}`);
  }
  const academyManifest = readManifest(dist, ACADEMY_MANIFEST);
  assertNoFirebaseSdk(academyManifest);
  const academyFirst = firstScreenFiles(academyManifest, ACADEMY_START_UP_MODULES);
  console.log(`academy_first_screen_js_gz_kib: ${local(academyFirst).toFixed(1)} KiB`);
  const pdfFiles = lazyChunkFiles(localManifest, PDF_RENDERER_MODULE, firstScreen);
  const rendererChunk =
    localManifest[Object.keys(localManifest).find((key) => PDF_RENDERER_MODULE.test(key))!]!.file;
  if (firstScreen.includes(rendererChunk)) {
    throw new Error('The PDF renderer is part of the first screen');
  }
  console.log(`pdf_viewer_js_gz_kib: ${local(pdfFiles).toFixed(1)} KiB`);
  const workers = listJs(dist).concat(
    readdirSync(join(dist, 'assets')).map((f) => join('assets', f)),
  );
  const pdfWorker = [...new Set(workers)].filter((f) => /pdf\.worker/.test(f));
  console.log(`pdf_worker_js_gz_kib: ${local(pdfWorker).toFixed(1)} KiB`);
  console.log(`entry_js_gz_kib: ${local(firstScreenFiles(localManifest)).toFixed(1)} KiB`);
  console.log(`local_all_js_gz_kib: ${local(listJs(dist)).toFixed(1)} KiB`);

  const firebaseDist = buildWithFirebase(appDir);
  try {
    const manifest = readManifest(firebaseDist);
    const firebaseFiles = firebaseChunkFiles(manifest);
    const withFirebase = sizeIn(firebaseDist);
    const firebaseFirstScreen = firstScreenFiles(manifest, FIREBASE_START_UP_MODULES);
    console.log(
      `firebase_first_screen_js_gz_kib: ${withFirebase(firebaseFirstScreen).toFixed(1)} KiB`,
    );
    const sdkFirst = firebaseFiles.filter((file) => firebaseFirstScreen.includes(file));
    const eager = sdkFirst.filter((file) => !/firebase-(app|auth)-/.test(file));
    if (eager.length > 0) {
      throw new Error(`The Firebase first screen loads more than authentication: ${eager}`);
    }
    console.log(`firebase_first_screen_sdk_js_gz_kib: ${withFirebase(sdkFirst).toFixed(1)} KiB`);
    console.log(`all_js_gz_kib: ${withFirebase(listJs(firebaseDist)).toFixed(1)} KiB`);
    console.log(`firebase_js_gz_kib: ${withFirebase(firebaseFiles).toFixed(1)} KiB`);
    // Loaded by the browser's push machinery, never by a page; counted in all_js_gz_kib too.
    console.log(
      `messaging_worker_js_gz_kib: ${withFirebase([MESSAGING_WORKER_FILE]).toFixed(1)} KiB`,
    );
  } finally {
    rmSync(firebaseDist, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

// Prints how much gzipped JavaScript the built app ships: what the first screen loads (the
// entry chunk and everything it imports statically, following Vite's manifest) and all chunks
// together. Run after `npm run build`; reads dist/ (or the directory given as argument).
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The files of the entry chunks and of every chunk they reach through static imports. */
export function firstScreenFiles(manifest: Manifest): string[] {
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
  return files;
}

export function gzipKib(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length / 1024;
}

function listJs(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
}

function main(): void {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  } catch (error) {
    console.error(
      `No build manifest in ${dist}: run "npm run build -w app" first (${String(error)})`,
    );
    process.exit(1);
  }
  const size = (file: string) => gzipKib(readFileSync(join(dist, file)));
  const sum = (files: string[]) => files.reduce((total, file) => total + size(file), 0);
  const firebaseFiles = Object.entries(manifest)
    .filter(([key]) => /^_?firebase-/.test(key))
    .map(([, chunk]) => chunk.file);

  console.log(`first_screen_js_gz_kib: ${sum(firstScreenFiles(manifest)).toFixed(1)} KiB`);
  console.log(`all_js_gz_kib: ${sum(listJs(dist)).toFixed(1)} KiB`);
  console.log(`firebase_js_gz_kib: ${sum(firebaseFiles).toFixed(1)} KiB`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

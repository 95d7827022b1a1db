// What `tuvora-server` runs is dist/cli.mjs, built from src/ and the src/ of the protocol and
// the schema. The build is done when sources are newer than the output (or it is missing),
// which a few hundred stat calls can tell; esbuild itself is loaded only when there is
// something to build.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(serverDir, 'dist');
export const distEntry = path.join(distDir, 'cli.mjs');
/** The URL to import the built command line from. */
export const distEntryUrl = pathToFileURL(distEntry).href;

function sourceRoots() {
  return [
    path.join(serverDir, 'src'),
    path.join(serverDir, '..', 'protocol', 'src'),
    path.join(serverDir, '..', 'schema', 'src'),
    path.join(serverDir, '..', 'calendar', 'src'),
    path.join(serverDir, 'package.json'),
    path.join(serverDir, 'scripts', 'build_lib.mjs'),
  ];
}

function newestSource(target) {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestSource(path.join(target, entry)));
  }
  return newest;
}

/** Whether dist/cli.mjs is missing or older than any source it is built from. */
export function isStale() {
  if (!existsSync(distEntry)) return true;
  const built = statSync(distEntry).mtimeMs;
  return sourceRoots().some((root) => newestSource(root) > built);
}

/**
 * Packages left to node_modules: pdf-lib is loaded only for seeding, ws's two optional
 * native helpers are looked for at run time, and the calendar's time-zone definitions are
 * files that package reads from beside itself. Everything else, ws, jose and better-sqlite3's
 * JavaScript included, is compiled in: loading them file by file was most of a command's
 * start-up.
 */
const EXTERNAL = ['pdf-lib', 'bufferutil', 'utf-8-validate', '@touch4it/ical-timezones'];

/**
 * better-sqlite3's JavaScript is compiled in like the rest: loaded from node_modules it was a
 * dozen small files, each found, read and compiled apart, which was about a tenth of what a
 * start does after Node's own boot. Its native addon stays where npm built it; the `bindings`
 * helper that finds it from the calling file's location would look next to dist/, so it is
 * asked only when the addon is not in better-sqlite3's usual build directory.
 */
const sqliteAddon = {
  name: 'better-sqlite3-addon',
  setup(build) {
    build.onResolve({ filter: /^bindings$/ }, (args) =>
      args.importer.includes(`${path.sep}better-sqlite3${path.sep}`)
        ? { path: 'bindings', namespace: 'sqlite-addon' }
        : undefined,
    );
    build.onResolve({ filter: /^bindings$/, namespace: 'sqlite-addon' }, () => ({
      path: 'bindings',
      external: true,
    }));
    build.onLoad({ filter: /.*/, namespace: 'sqlite-addon' }, () => ({
      contents: [
        'module.exports = function (name) {',
        "  const root = require.resolve('better-sqlite3/package.json').slice(0, -'package.json'.length);",
        "  try { return require(root + 'build/Release/' + name); }",
        "  catch (err) { if (err.code !== 'MODULE_NOT_FOUND') throw err; return require('bindings')(name); }",
        '};',
      ].join('\n'),
      loader: 'js',
    }));
  },
};

/** The CommonJS packages compiled in (ws) call require() for Node's own modules. */
const REQUIRE_SHIM =
  "import { createRequire as __createRequire } from 'node:module';\n" +
  'const require = __createRequire(import.meta.url);';

export async function buildServer({ log = () => {} } = {}) {
  const { build } = await import('esbuild');
  // Built in a directory of its own and moved into place, chunks first and the entry last, so
  // a command started meanwhile loads either the old build or the new one, never half of one.
  const staging = path.join(distDir, `.build-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  await build({
    entryPoints: { cli: path.join(serverDir, 'src', 'cli.ts') },
    outdir: staging,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    // Code reached only through import() (the server itself, for `start`) goes to chunks that
    // load when needed, with the packages they import.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    banner: { js: REQUIRE_SHIM },
    plugins: [sqliteAddon],
    // Less text for V8 to parse at each start; names stay, so stack traces still read.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  const chunks = path.join(distDir, 'chunks');
  mkdirSync(chunks, { recursive: true });
  const fresh = new Set(readdirSync(path.join(staging, 'chunks')));
  for (const name of fresh) renameSync(path.join(staging, 'chunks', name), path.join(chunks, name));
  renameSync(path.join(staging, 'cli.mjs.map'), `${distEntry}.map`);
  renameSync(path.join(staging, 'cli.mjs'), distEntry);
  rmSync(staging, { recursive: true, force: true });
  // Chunks of earlier builds go once no command started before this build can still load
  // them (`start` loads its chunk at once; --help none).
  const old = Date.now() - 10 * 60_000;
  for (const name of readdirSync(chunks)) {
    const file = path.join(chunks, name);
    if (!fresh.has(name) && statSync(file).mtimeMs < old) rmSync(file, { force: true });
  }
  log(`Built ${path.relative(process.cwd(), distEntry) || distEntry}`);
}

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  FIREBASE_START_UP_MODULES,
  START_UP_MODULES,
  assertNoFirebaseSdk,
  firebaseChunkFiles,
  firstScreenFiles,
  lazyChunkFiles,
} from '../scripts/size_report';
import type { Manifest } from '../scripts/size_report';

/**
 * A small build with the shapes that matter. The shared chunk is reached from both the entry and
 * the vendor chunk and imports the entry back, which makes a cycle. The screen and the database
 * module are loaded dynamically, the SDK chunk hangs off the latter, and no chunk imports the
 * stylesheet.
 */
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vendor.js', '_shared.js'],
    dynamicImports: ['src/screen.tsx', 'src/platform/firebase_db.ts'],
  },
  '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
  '_style.css': { file: 'assets/style.css' },
  'src/screen.tsx': { file: 'assets/screen.js', imports: ['_shared.js'] },
  'src/platform/firebase_db.ts': { file: 'assets/firebase_db.js', imports: ['_firebase-x.js'] },
  '_firebase-x.js': { file: 'assets/firebase-x.js' },
};

describe('firstScreenFiles', () => {
  it('follows static imports once each, through cycles, and leaves lazy chunks out', () => {
    expect(firstScreenFiles(manifest).sort()).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });

  // The screen imports the shared chunk, which the entry has already brought in, so the list grows
  // by one file only.
  it('adds the lazy chunks that start-up names, with their static imports', () => {
    expect(firstScreenFiles(manifest, [/^src\/screen\.tsx$/]).sort()).toEqual([
      'assets/index.js',
      'assets/screen.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });

  // An unmatched pattern has to fail, because ignoring it would make the reported size too small.
  // The message names the pattern.
  it('refuses a start-up module that no chunk matches', () => {
    expect(() => firstScreenFiles(manifest, [/^src\/renamed\.tsx$/])).toThrow(/renamed/);
  });

  // Used in both rows below as a module that neither set of patterns may match.
  const preferences = '../node_modules/@capacitor/preferences/dist/esm/web.js';
  it.each([
    {
      build: 'local',
      patterns: START_UP_MODULES,
      keys: [
        'src/platform/auth_local.ts',
        'src/sign_in/sign_in_widget.tsx',
        // Loaded after the first screen, or on a phone only: matched by none.
        preferences,
        'src/platform/local_document_db.ts',
        'src/platform/cloud_functions_local.ts',
      ],
    },
    {
      build: 'Firebase',
      patterns: FIREBASE_START_UP_MODULES,
      keys: [
        'src/platform/auth_firebase.ts',
        '../node_modules/firebase/auth/dist/esm/index.esm.js',
        'src/sign_in/sign_in_widget.tsx',
        // Loaded later, or on a phone only: matched by none.
        preferences,
        'src/platform/cloud_functions_firebase.ts',
        'src/platform/messaging_firebase.ts',
        'src/platform/firebase_document_db.ts',
        '../node_modules/firebase/functions/dist/esm/index.esm.js',
      ],
    },
  ])('names start-up modules that the $build build has, each once', ({ patterns, keys }) => {
    // Exactly one match for each pattern: none would mean a stale pattern, two a pattern that is
    // too wide.
    for (const pattern of patterns) {
      expect(keys.filter((key) => pattern.test(key))).toHaveLength(1);
    }
    // Catches two patterns that hit the same key, which the loop above cannot see. With five keys
    // and two patterns three keys must be left over; if both matched one key, four would be.
    expect(keys.filter((key) => !patterns.some((p) => p.test(key)))).toHaveLength(
      keys.length - patterns.length,
    );
  });

  // Both cases must throw, since a walk without a start or with a gap would give a total that
  // looks valid but is too low.
  it.each<{ name: string; bad: Manifest; message: RegExp }>([
    { name: 'no entry', bad: { 'a.js': { file: 'assets/a.js' } }, message: /no entry/ },
    {
      name: 'a missing import',
      bad: { 'index.html': { file: 'assets/i.js', isEntry: true, imports: ['_gone.js'] } },
      message: /_gone\.js/,
    },
  ])('refuses a manifest with $name', ({ bad, message }) => {
    expect(() => firstScreenFiles(bad)).toThrow(message);
  });
});

describe('lazyChunkFiles', () => {
  // Worked out once for the block; the tests pass it in as the set of files already paid for.
  const firstScreen = firstScreenFiles(manifest);

  it.each([
    {
      module: /^src\/platform\/firebase_db\.ts$/,
      files: ['assets/firebase_db.js', 'assets/firebase-x.js'],
    },
    // What the first screen already loaded is not counted again.
    { module: /^src\/screen\.tsx$/, files: ['assets/screen.js'] },
  ])('counts what $module adds to the first screen', ({ module, files }) => {
    // Not sorted, so the order counts too: the module's own file comes first, then what it
    // imports.
    expect(lazyChunkFiles(manifest, module, firstScreen)).toEqual(files);
  });

  it('refuses a module that no chunk matches', () => {
    expect(() => lazyChunkFiles(manifest, /^src\/gone\.ts$/, firstScreen)).toThrow(/gone/);
  });
});

describe('firebaseChunkFiles', () => {
  // One SDK chunk is keyed by its chunk name and the other by a module path under node_modules.
  // The app's own firebase_db chunk is not part of the SDK and must stay out, despite its name.
  it('names the chunks of the SDK, also one listed under a module of its own', () => {
    const withService: Manifest = {
      ...manifest,
      '../node_modules/firebase/auth/dist/esm/index.esm.js': { file: 'assets/firebase-auth-1.js' },
    };
    expect(firebaseChunkFiles(withService).sort()).toEqual([
      'assets/firebase-auth-1.js',
      'assets/firebase-x.js',
    ]);
  });

  it('refuses a build without one, where the SDK would weigh nothing', () => {
    // Takes the SDK chunk out of a copy, so the shared manifest stays whole for the other tests.
    const { '_firebase-x.js': _, ...withoutSdk } = manifest;
    expect(() => firebaseChunkFiles(withoutSdk)).toThrow(/no chunk of the Firebase SDK/);
    expect(() => assertNoFirebaseSdk(withoutSdk)).not.toThrow();
  });

  it('refuses a local build that carries a chunk of the SDK, even one never loaded', () => {
    // Here the SDK is reached only through a dynamic import, and its presence in the build is
    // enough to be refused.
    expect(() => assertNoFirebaseSdk(manifest)).toThrow(/carries the Firebase SDK/);
  });
});

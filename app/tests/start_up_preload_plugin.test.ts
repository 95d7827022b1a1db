// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startUpChunkFiles } from '../scripts/start_up_preload_plugin';
import type { BundleChunk } from '../scripts/start_up_preload_plugin';

/**
 * Module ids in the bundle are absolute while the patterns start at src/, so the root has to be
 * taken off before matching.
 */
const root = '/app';
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, moduleIds, imports, isEntry }) satisfies BundleChunk;

/**
 * The sign-in and button chunks import each other, so following imports has to cope with a cycle.
 * React is shared by the entry and the sign-in chunk.
 */
const bundle: Record<string, BundleChunk> = {
  'index.js': chunk('index.js', ['/app/src/main.tsx'], ['react.js'], true),
  'react.js': chunk('react.js', ['/node_modules/react/index.js']),
  'auth.js': chunk('auth.js', ['/app/src/platform/auth_local.ts']),
  'sign_in.js': chunk(
    'sign_in.js',
    ['/app/src/sign_in/sign_in_widget.tsx'],
    ['button.js', 'react.js'],
  ),
  'button.js': chunk(
    'button.js',
    ['/node_modules/@mui/material/Button/Button.mjs'],
    ['sign_in.js'],
  ),
  'later.js': chunk('later.js', ['/app/src/pages/dashboard.tsx'], ['button.js']),
  'style.css': { type: 'asset', fileName: 'style.css' },
};

describe('startUpChunkFiles', () => {
  it('names the matched chunks and what they import, less what the entry loads', () => {
    const files = startUpChunkFiles(
      bundle,
      [/^src\/platform\/auth_local\.ts$/, /^src\/sign_in\/sign_in_widget\.tsx$/],
      root,
    );
    // The button chunk comes in through sign-in. React is dropped because the entry loads it, and
    // the later chunk because nothing matched imports it.
    expect(files.sort()).toEqual(['auth.js', 'button.js', 'sign_in.js']);
  });

  // Failing here keeps a rename from silently dropping a preload.
  it('refuses a pattern that no module matches, as a renamed module would', () => {
    expect(() => startUpChunkFiles(bundle, [/^src\/sign_in\/renamed\.tsx$/], root)).toThrow(
      /renamed/,
    );
  });
});

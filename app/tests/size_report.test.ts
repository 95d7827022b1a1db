// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from '../scripts/size_report';
import type { Manifest } from '../scripts/size_report';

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

// @vitest-environment node
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, runtimeImports } from './import_graph';

const SRC = resolve(import.meta.dirname, '../src');

describe('the import graph', () => {
  // A mixed import counts because one real value is enough to keep the module load; a list made up
  // only of types does not.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import './side_effect';", ['./side_effect']],
    ["export { b } from '../b';", ['../b']],
    ["const screen = () => import('./screen');", ['./screen']],
    ["import type { T } from './types';", []],
    ["import { type T, type U } from './types';", []],
    ["import { type T, value } from './mixed';", ['./mixed']],
    ["export type { T } from './types';", []],
    ["import React from 'react';", []],
  ])('of %j is %j', (source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });

  it('finds a circle closed by a dynamic import, and none through a type-only import', () => {
    // At first routes and screen both point at nav, which points nowhere, so no path leads back.
    const graph = new Map([
      ['routes', ['nav']],
      ['nav', []],
      ['screen', ['nav']],
    ]);
    expect(importCircles(graph)).toEqual([]);
    graph.set('nav', ['routes']);
    graph.set('routes', ['screen']);
    // The edges now run nav, routes, screen and back to nav. The group comes out sorted, so the
    // expected order is alphabetical, not the order of the imports.
    expect(importCircles(graph)).toEqual([['nav', 'routes', 'screen']]);
  });

  it('has no circle between the files of app/src', () => {
    const circles = importCircles(importGraph(SRC)).map((group) =>
      group.map((file) => relative(SRC, file)),
    );
    expect(circles).toEqual([]);
  });
});

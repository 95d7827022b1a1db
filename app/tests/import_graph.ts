/*
 * Parses the TypeScript sources under a folder, collects the relative specifiers in them that
 * matter at run time, and resolves these to paths, giving a map from each file to its targets. A
 * depth-first search over such a map then finds the groups whose members reach each other. The
 * search needs nothing but the map, so it works on hand-written graphs too, and no state is kept
 * between calls.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The import graph of a source folder, as the bundler sees it: static and dynamic imports and
// re-exports between its own files count, type-only imports (erased before anything runs) do not.

/** The relative module specifiers `source` imports at run time, dynamic imports included. */
export function runtimeImports(source: string, fileName = 'module.tsx'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // An import without a clause is there for its side effect and counts, as does one with a
      // default name. The length check matters because every() is true for an empty list, which
      // would make `import {} from './a'` look type-only.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0]!)
    ) {
      found.push(node.arguments[0].text);
    }
    // Goes below the top level, since dynamic imports usually sit inside functions.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.filter((specifier) => specifier.startsWith('.'));
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  // A folder can share the name of the specifier, so existing is not enough; for a folder the
  // search goes on to the extensions and its index files.
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const extension of EXTENSIONS) if (existsSync(base + extension)) return base + extension;
  return undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every file of `dir` (tests left out) with the files of `dir` it imports at run time. */
export function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(dir)) {
    const targets = runtimeImports(readFileSync(file, 'utf8'), file)
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter(
        (target): target is string =>
          target !== undefined && !relative(dir, target).startsWith('..'),
      );
    graph.set(file, targets);
  }
  return graph;
}

/** The groups of files that import each other in a circle (strongly connected components). */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // Tarjan's algorithm: a file's lowest value is the smallest index known to be reachable from it
  // within the open stack. For routes 0, screen 1, nav 2 with nav importing routes, 0 travels back
  // up to all three.
  const connect = (file: string) => {
    indices.set(file, index);
    lowest.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    // A target need not be a key of the map, a stylesheet for example, and then counts as
    // importing nothing.
    for (const target of graph.get(file) ?? []) {
      if (!indices.has(target)) {
        connect(target);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(target)!));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file)!, indices.get(target)!));
      }
    }
    // Nothing earlier is reachable, so this file is the root of its group, and everything above it
    // on the stack belongs to it.
    if (lowest.get(file) === indices.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      // A file alone in its group is a circle only if it imports itself.
      const selfImport = (graph.get(file) ?? []).includes(file);
      if (group.length > 1 || selfImport) circles.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!indices.has(file)) connect(file);
  return circles;
}

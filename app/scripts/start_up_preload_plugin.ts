import { relative } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildBackend } from './build_backend.ts';
import {
  ACADEMY_START_UP_MODULES,
  FIREBASE_START_UP_MODULES,
  START_UP_MODULES,
} from './start_up_modules.ts';

/** What the plugin needs of a chunk of the bundle. */
export interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  moduleIds?: readonly string[];
  imports?: readonly string[];
}

/**
 * The files of the chunks that hold a module matched by one of `patterns` (paths relative to
 * `root`), with every chunk they import statically, less the entry's own chunks, which the page
 * loads anyway. Each pattern must match a module: a renamed one would otherwise lose its
 * preload without a word.
 */
export function startUpChunkFiles(
  bundle: Readonly<Record<string, BundleChunk>>,
  patterns: readonly RegExp[],
  root: string,
): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (from: readonly BundleChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (chunk: BundleChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const file of chunk.imports ?? []) visit(byFile.get(file));
    };
    from.forEach(visit);
    return seen;
  };
  const loadedByEntry = reach(chunks.filter((c) => c.isEntry));
  const modulePath = (id: string) => relative(root, id).replaceAll('\\', '/');
  const named = patterns.map((pattern) => {
    const holders = chunks.filter((c) =>
      (c.moduleIds ?? []).some((id) => pattern.test(modulePath(id))),
    );
    if (holders.length === 0)
      throw new Error(`No chunk of the build holds a module matching ${pattern}`);
    return holders;
  });
  return [...reach(named.flat())].filter((file) => !loadedByEntry.has(file));
}

/**
 * Names in the page, as module preloads, the chunks that start-up imports lazily before the
 * first screen can be used (the authentication adapter, the preference store, the sign-in
 * screen; the console's start-up has its own list): the browser then fetches them beside the entry, where they otherwise waited for the
 * entry to arrive and run, one more round trip on a slow network.
 */
export function startUpPreloadPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'start-up-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const firebase = buildBackend(config).kind === 'firebase';
        // The academy's console is a page of its own build, with its own start-up.
        const academy = ctx.path.replace(/^\//, '').startsWith('academy/');
        const patterns = academy
          ? ACADEMY_START_UP_MODULES
          : firebase
            ? FIREBASE_START_UP_MODULES
            : START_UP_MODULES;
        const files = startUpChunkFiles(
          ctx.bundle as unknown as Record<string, BundleChunk>,
          patterns,
          config.root,
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${config.base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/*
 * Starting from the chunks a predicate picks, follows static imports through the bundle and
 * collects script and style file names.
 */
import type { Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/** The chunks that `roots` need at once: their own and those they import, with their styles. */
export function staticClosure(bundle: Rolldown.OutputBundle, roots: (chunk: Chunk) => boolean): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    // The `js` check also ends import cycles; external imports have no bundle entry.
    if (!chunk || chunk.type !== 'chunk' || js.has(file)) return;
    js.add(file);
    chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
    // `dynamicImports` is not followed, so lazily loaded chunks stay out.
    chunk.imports.forEach(walk);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && roots(chunk)) walk(chunk.fileName);
  return { js, css };
}

export const isEntry = (chunk: Chunk) => chunk.isEntry;
/**
 * Matches by path ending; a chunk without a facade module never matches.
 */
export const isOneOf = (sources: string[]) => (chunk: Chunk) => sources.some((s) => chunk.facadeModuleId?.endsWith(s));

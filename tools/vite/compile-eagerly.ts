import type { Plugin } from 'vite';
import { isEntry, staticClosure } from './static-closure';

/** V8's hint, as the first line of a file, that the functions in it are called as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// V8 compiles a function on the main thread when it is first called. Most of the main
// code (the login screen with it) runs before the app's first screen shows, so its files
// carry V8's hint to compile all their functions while they stream in, on a background
// thread; the main thread then only runs them. Other browsers read a comment.
export function compileFirstScreensEagerly(): Plugin {
  return {
    name: 'compile-first-screens-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewriting of the chunks, which would drop a line put in earlier.
      order: 'post',
      handler(_options, bundle) {
        const first = staticClosure(bundle, isEntry).js;
        for (const file of first) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: every mapped line moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

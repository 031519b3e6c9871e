import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The hashed files never change, so they are compressed once, here, at the strongest
// settings, and served as they are: a server that compresses each request anew makes
// the first screen wait for it, and sends more bytes.
export function precompressAssets(): Plugin {
  const text = /^assets\/[^/]+\.(?:js|css|svg)$/;
  return {
    name: 'precompress-assets',
    apply: 'build',
    generateBundle: {
      // After the chunks have their final code (the eager-compile hint included).
      order: 'post',
      handler(_options, bundle) {
        for (const [file, output] of Object.entries(bundle)) {
          if (!text.test(file)) continue;
          const source = Buffer.from(output.type === 'chunk' ? output.code : output.source);
          if (source.length < 1024) continue;
          const brotli = brotliCompressSync(source, {
            params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          this.emitFile({ type: 'asset', fileName: `${file}.br`, source: brotli });
          this.emitFile({ type: 'asset', fileName: `${file}.gz`, source: gzipSync(source, { level: 9 }) });
        }
      },
    },
  };
}
